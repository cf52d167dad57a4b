import { createElement, lazy, Suspense, type ComponentType, type ReactElement } from 'react'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { isJsonMap } from '@/core/extensions/value_kind'
import { HostClass } from '@/orvane_script/orvanescript/host_class'

type FixedList = ComponentType<{ viewKey?: string | null }>

/** The feed list views scripts build by class name, each with the one optional parameter "key". */
export const WEIBO_LIST_VIEW_NAMES = ['WeiboRecommendListAliveView', 'WeiboNearbyListAliveView', 'WeiboNewestListAliveView', 'WeiboPopularListAliveView', 'WeiboFollowListAliveView'] as const

export type WeiboListViewName = (typeof WEIBO_LIST_VIEW_NAMES)[number]

function lazyList(name: WeiboListViewName): FixedList {
  // the views load with their tab, so the first screen carries no feed code
  return lazy(() => import('./weibo_list_view').then((m) => ({ default: m[name] as FixedList })))
}

function listClass(name: WeiboListViewName): HostClass {
  const View = lazyList(name)
  return new HostClass({
    constructors: {
      '': (positional, named): ReactElement => {
        const params: unknown = positional[0]
        const given = named['key'] ?? (isJsonMap(params) ? params['key'] : null)
        const key = typeof given === 'string' ? given : null
        // a boundary of its own: while the code loads only this list waits, not the page around it
        return createElement(Suspense, { key: key ?? undefined, fallback: createElement(CommonOnlyLoadingView) }, createElement(View, { viewKey: key }))
      },
    },
  })
}

/** The five list views for the UI table. */
export function weiboListViewClasses(): [string, HostClass][] {
  return WEIBO_LIST_VIEW_NAMES.map((name) => [name, listClass(name)])
}
