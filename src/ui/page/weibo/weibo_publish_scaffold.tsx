import './weibo_publish.css'
import type { MouseEvent, ReactNode } from 'react'
import { BlocProvider } from '@/ui/page/bloc_provider'
import type { WeiboPublishBloc } from '@/core/bloc/weibo/publish/weibo_publish_bloc'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { FONT_AWESOME_SOLID_FAMILY, IconData } from '@/ui/lib/icon_data'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { WrapperIcon } from '@/ui/lib/wrapper_icon'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { WeiboPublishBottomView } from '@/ui/weibo/weibo_publish_bottom_view'

/** Font Awesome's paper plane, the send action of every publish page. */
const PAPER_PLANE = new IconData(0xf1d8, FONT_AWESOME_SOLID_FAMILY)

export interface WeiboPublishScaffoldProps<B extends WeiboPublishBloc> {
  name: string
  createBloc: () => B
  title: (bloc: B) => string
  /** The scrolling list's rows, top to bottom. */
  body: (bloc: B) => ReactNode
  hideAnonymous: boolean
}

function blurFocused(): void {
  const focused = document.activeElement
  if (focused instanceof HTMLElement) focused.blur()
}

/** A tap outside a text field closes the keyboard. */
function closeKeyboardOutsideFields(e: MouseEvent): void {
  const target = e.target
  if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable="true"]') !== null) return
  const focused = document.activeElement
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur()
}

/**
 * What both publish pages share: the bar with the send action (always enabled: the loading
 * overlay takes taps while a post is built), the scrolling rows and the bottom bar.
 */
export function WeiboPublishScaffold<B extends WeiboPublishBloc>({ name, createBloc, title, body, hideAnonymous }: WeiboPublishScaffoldProps<B>) {
  const send = (bloc: B) => () => {
    // the keyboard closes before the post is built
    blurFocused()
    bloc.publish().catch(reportUncaught)
  }
  const icon = <WrapperIcon icon={PAPER_PLANE} iconTheme={{ size: 18, color: 'var(--app-appbar-icon-color)', opacity: 1 }} />
  return (
    <div className="orv-publish-root" onClick={closeKeyboardOutsideFields}>
      <IBlocPage<B>
        name={name}
        createBloc={createBloc}
        backgroundColor="var(--app-color-surface)"
        appBar={(bloc) => <CommonAppbar title={title(bloc)} bottom={<CommonAppBarDivider />} actions={[<NaviIconButton key="send" label={L.get('weibo_publish_send')} icon={icon} onTap={send(bloc)} />]} />}
        content={(bloc) => (
          <BlocProvider bloc={bloc}>
            <div className="orv-publish-page">
              <div className="orv-publish-list" data-testid="publish-list">
                {body(bloc)}
              </div>
              <WeiboPublishBottomView bloc={bloc} hideAnonymous={hideAnonymous} />
            </div>
          </BlocProvider>
        )}
      />
    </div>
  )
}
