import { createElement, type ReactElement } from 'react'
import { isJsonMap } from '@/core/extensions/value_kind'
import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { RoutePlaceholderPage } from '../route_placeholder_page'

/** The view classes of the UI table that the shipped main tab configuration names. */
export const MAIN_TAB_VIEW_CLASSES = ['MateNearbyListView', 'MateNewestListView', 'WeiboNewestListAliveView', 'MessageMessagePageView', 'MePage'] as const

/** Until its subsystem registers the real view, a class builds the placeholder page naming it. */
export function mainTabStandInClass(name: string): HostClass {
  return new HostClass({
    constructors: {
      '': (positional): ReactElement => {
        const params: unknown = positional[0]
        return createElement(RoutePlaceholderPage, { page: name, route: null, args: isJsonMap(params) ? params : {} })
      },
    },
  })
}

/** Defines a stand-in for each of those classes that the centre does not find yet. */
export function registerMainTabStandIns(center: ActionCenter): void {
  const missing = new Map<string, HostClass>()
  for (const name of MAIN_TAB_VIEW_CLASSES) if (center.findClass(name) === null) missing.set(name, mainTabStandInClass(name))
  if (missing.size > 0) center.defineClasses(missing)
}
