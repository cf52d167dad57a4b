import { createElement, type ReactElement } from 'react'
import { isJsonMap } from '@/core/extensions/value_kind'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { RoutePlaceholderPage } from '../route_placeholder_page'

/** The view classes of the UI table that the shipped main tab configuration names. */
export const MAIN_TAB_VIEW_CLASSES = ['MateNearbyListView', 'MateNewestListView', 'WeiboNewestListAliveView', 'MessageMessagePageView'] as const

/** A class whose real view is not registered builds the placeholder page naming it. */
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

/** A stand-in for each of those classes, for the UI table to define where nothing else defines it. */
export function mainTabStandIns(): Map<string, HostClass> {
  return new Map(MAIN_TAB_VIEW_CLASSES.map((name) => [name, mainTabStandInClass(name)]))
}
