import { createElement, type ReactElement } from 'react'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { onDemandView } from '@/platform/run/on_demand_view'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'

// the session list loads with its tab, not with the script tables; not suspending, so the tab is
// not held back by React's reveal throttle once the code is there
const MessageMessagePageView = onDemandView(() => import('./message_page_view').then((m) => m.MessageMessagePageView), CommonOnlyLoadingView)

/** `MessageMessagePageView` of the UI table: built without arguments (or with a view key); the main page may ask for its code ahead. */
export function messageMessagePageViewClass(): HostClass {
  return new HostClass({
    constructors: {
      '': (positional): ReactElement => {
        const key: unknown = positional[0]
        return createElement(MessageMessagePageView.View, { viewKey: typeof key === 'string' ? key : null })
      },
    },
    preload: MessageMessagePageView.preload,
  })
}
