import { createElement, type ReactElement } from 'react'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { onDemandView } from '@/platform/run/on_demand_view'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'

// the page loads with its tab, with a loading view in the tab meanwhile; not suspending, so the
// tab is not held back by React's reveal throttle once the code is there
const MePage = onDemandView(() => import('./me_page').then((m) => m.MePage), CommonOnlyLoadingView)

/** `MePage` as the main tab's scripts build it; the main page may ask for its code ahead. */
export function mePageClass(): HostClass {
  return new HostClass({ constructors: { '': (): ReactElement => createElement(MePage.View) }, preload: MePage.preload })
}
