import { createElement, type ComponentType, type ReactElement } from 'react'
import { onDemandView, type OnDemandView } from '@/platform/run/on_demand_view'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { isJsonMap } from '@/core/extensions/value_kind'
import { HostClass } from '@/orvane_script/orvanescript/host_class'

type FixedList = ComponentType<{ viewKey?: string | null }>

/** The feed list views scripts build by class name, each with the one optional parameter "key". */
export const WEIBO_LIST_VIEW_NAMES = ['WeiboRecommendListAliveView', 'WeiboNearbyListAliveView', 'WeiboNewestListAliveView', 'WeiboPopularListAliveView', 'WeiboFollowListAliveView'] as const

export type WeiboListViewName = (typeof WEIBO_LIST_VIEW_NAMES)[number]

function lazyList(name: WeiboListViewName): OnDemandView<{ viewKey?: string | null }> {
  // the views load with their tab, so the first screen carries no feed code; not suspending, so
  // a list is not held back by React's reveal throttle once its code is there
  return onDemandView(() => import('./weibo_list_view').then((m) => m[name] as FixedList), CommonOnlyLoadingView)
}

function listClass(name: WeiboListViewName): HostClass {
  const { View, preload } = lazyList(name)
  return new HostClass({
    preload,
    constructors: {
      '': (positional, named): ReactElement => {
        const params: unknown = positional[0]
        const given = named['key'] ?? (isJsonMap(params) ? params['key'] : null)
        const key = typeof given === 'string' ? given : null
        return createElement(View, { key: key ?? undefined, viewKey: key })
      },
    },
  })
}

/** The five list views for the UI table. */
export function weiboListViewClasses(): [string, HostClass][] {
  return WEIBO_LIST_VIEW_NAMES.map((name) => [name, listClass(name)])
}
