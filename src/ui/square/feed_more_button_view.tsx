/*
 * Works out which menu actions a post offers the current member and shows them in a popover behind
 * an arrow button. The entries are rebuilt from the post on each render, so the view's own state
 * is just whether the popover is open. Labels stay language keys until they are drawn.
 */
import { useState, type MouseEvent } from 'react'
import { Popover } from 'antd-mobile'
import { DownOutline } from 'antd-mobile-icons'
import type { StickyBloc } from '@/core/bloc/weibo/sticky_operations'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { UserUtils } from '@/core/utils/user_utils'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { reportUncaught } from '@/platform/log/report_uncaught'

export interface FeedMoreEntry {
  label: string
  action: () => void
}

/** Pin always; unpin for the member who pinned the post; report on others' posts. */
export function feedMoreEntries(weibo: Weibo, bloc: Pick<StickyBloc, 'stickyWeibo' | 'cancelWeiboSticky'>): FeedMoreEntry[] {
  const entries: FeedMoreEntry[] = [
    {
      label: 'sticky_title',
      action: () => {
        // The action returns nothing to wait on, so a rejected call has to be caught here or it
        // would become an unhandled rejection.
        bloc.stickyWeibo(weibo).catch(reportUncaught)
      },
    },
  ]
  // Pushed before the report entry, which fixes the menu's order: a post by bob that the current
  // member pinned gives sticky_title, sticky_cancel_title, common_report.
  if (UserUtils.isCurrentUser(WeiboExtension.stickyUserId(weibo))) {
    entries.push({ label: 'sticky_cancel_title', action: () => {
        bloc.cancelWeiboSticky(weibo).catch(reportUncaught)
      },
    })
  }
  if (!UserUtils.isCurrentUser(weibo.userId)) entries.push({ label: 'common_report', action: () => AppPageNavigator.pushWeiboReportPage(weibo) })
  return entries
}

/** The down arrow of a recommended post, opening its menu. */
export function FeedMoreButtonView({ weibo, bloc }: { weibo: Weibo; bloc: Pick<StickyBloc, 'stickyWeibo' | 'cancelWeiboSticky'> }) {
  const [open, setOpen] = useState(false)
  const entries = feedMoreEntries(weibo, bloc)
  const content = (
    <div role="menu">
      {entries.map((entry) => (
        <div
          key={entry.label}
          role="menuitem"
          className="orv-feed-more-item"
          onClick={(e) => {
            // React events bubble through the component tree, even out of a portal, so without
            // this a menu tap would also reach the cell and open the post.
            e.stopPropagation()
            // Closing is asked for before the action runs, so the menu goes away whatever comes of
            // the action.
            setOpen(false)
            entry.action()
          }}
        >
          <span className="orv-feed-more-bar" />
          <span>{L.get(entry.label)}</span>
        </div>
      ))}
    </div>
  )
  return (
    <Popover content={content} visible={open} onVisibleChange={setOpen} placement="bottom-end" trigger="click">
      <button
        type="button"
        className="orv-feed-more"
        aria-label="more"
        data-testid="feed-more"
        // the popover toggles itself on the button's click; toggling here too left it closed
        onClick={(e: MouseEvent) => e.stopPropagation()}
      >
        <DownOutline fontSize={16} />
      </button>
    </Popover>
  )
}
