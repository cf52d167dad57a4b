/*
 * Two pages that hold no content of their own yet: a title, an icon and one tip line. Both
 * exported components hand fixed values to PlainPage, which looks the title key up in the language
 * pack for the app bar and again for the body. Nothing is loaded and no state is kept.
 */
import './person_pages.css'
import type { ComponentType } from 'react'
import { AddSquareOutline, UnorderedListOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'

/** A page that names itself: its title, its icon, and a line that tells what it will hold. */
function PlainPage({ name, title, Icon, userId }: { name: string; title: string; Icon: ComponentType<{ fontSize?: number }>; userId?: string | null }) {
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get(title))}
      backgroundColor="var(--app-color-surface)"
      body={
        <div className="orv-plain-page" data-testid="plain-page" data-page={name} data-user-id={userId ?? undefined}>
          <span className="orv-plain-page-icon">
            <Icon fontSize={48} />
          </span>
          <div className={appTextStyleClass('subtitle1')}>{L.get(title)}</div>
          <div className={appTextStyleClass('bodyText2')}>{L.get('person_plain_page_tip')}</div>
        </div>
      }
    />
  )
}

export function DemandPage() {
  return <PlainPage name="DemandPage" title="person_demand_title" Icon={UnorderedListOutline} />
}

/**
 * The id ends up in the data-user-id attribute and nowhere else; a null id becomes undefined
 * there, so React leaves the attribute off.
 */
export function DemandCreatePage({ userId }: { userId: string | null }) {
  return <PlainPage name="DemandCreatePage" title="person_demand_create_title" Icon={AddSquareOutline} userId={userId} />
}
