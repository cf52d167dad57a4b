import { createElement, lazy, type ReactElement } from 'react'
import { HostClass } from '@/orvane_script/orvanescript/host_class'

const LazyMePage = lazy(() => import('./me_page').then((m) => ({ default: m.MePage })))

/** `MePage` as the main tab's scripts build it: the page loads with its tab. */
export function mePageClass(): HostClass {
  return new HostClass({ constructors: { '': (): ReactElement => createElement(LazyMePage) } })
}
