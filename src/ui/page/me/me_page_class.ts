import { createElement, lazy, Suspense, type ReactElement } from 'react'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'

const LazyMePage = lazy(() => import('./me_page').then((m) => ({ default: m.MePage })))

/**
 * `MePage` as the main tab's scripts build it: the page loads with its tab, under a boundary of
 * its own, so that loading it suspends only the tab and not the main page around it.
 */
export function mePageClass(): HostClass {
  return new HostClass({ constructors: { '': (): ReactElement => createElement(Suspense, { fallback: createElement(CommonOnlyLoadingView) }, createElement(LazyMePage)) } })
}
