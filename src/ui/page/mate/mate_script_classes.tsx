import type { ReactElement } from 'react'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { LocationCenter } from '@/core/service/location_center'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { onDemandView, type OnDemandView } from '@/platform/run/on_demand_view'
import type { MateListViewProps } from './mate_list_view'

// The views load with the first list that needs them (or when the main page names them), not with
// the shell; without suspending, so a tab's list is not held back by React's fallback throttle.
const MateNearbyListView = onDemandView<MateListViewProps>(() => import('./mate_list_view').then((m) => m.MateNearbyListView))
const MateNewestListView = onDemandView<MateListViewProps>(() => import('./mate_list_view').then((m) => m.MateNewestListView))
const MateDynamicListView = onDemandView<MateListViewProps>(() => import('./mate_list_view').then((m) => m.MateDynamicListView))
const MateExplorePage = onDemandView(() => import('./mate_explore_page').then((m) => m.MateExplorePage))

/** A script's map, its nested maps too, as a plain map with text keys. */
function plainOf(value: unknown): unknown {
  if (value instanceof Map) {
    const out: JsonMap = {}
    for (const [k, v] of value as Map<unknown, unknown>) out[String(k)] = plainOf(v)
    return out
  }
  if (Array.isArray(value)) return value.map(plainOf)
  if (isJsonMap(value)) {
    const out: JsonMap = {}
    for (const [k, v] of Object.entries(value)) out[k] = plainOf(v)
    return out
  }
  return value
}

export function mateViewParams(value: unknown): JsonMap {
  const plain = plainOf(value)
  return isJsonMap(plain) ? plain : {}
}

function listViewClass({ View, preload }: OnDemandView<MateListViewProps>, prepare?: () => Promise<unknown>): HostClass {
  return new HostClass({
    constructors: {
      '': (positional): ReactElement => <View params={mateViewParams(positional[0])} />,
    },
    preload: prepare === undefined ? preload : () => Promise.all([preload(), prepare()]),
  })
}

/**
 * The nearby list's first query waits for the last known position and the source of fixes, both
 * device-cache reads; read with the main page, they are not queued behind the tabs' first builds.
 * Its first page is asked for then too, so the list has it when it is first drawn.
 */
function preparePosition(): Promise<unknown> {
  const center = LocationCenter.instance
  return Promise.all([center.currentPosition, center.locationService, import('@/core/bloc/mate/mate_nearby_bloc').then((m) => m.askNearbyAhead())])
}

/** The mate views scripts construct on the UI root: the three lists with their parameter map, and the explore page with an optional key. */
export function mateScriptClasses(): [string, HostClass][] {
  return [
    ['MateNearbyListView', listViewClass(MateNearbyListView, preparePosition)],
    ['MateNewestListView', listViewClass(MateNewestListView)],
    ['MateDynamicListView', listViewClass(MateDynamicListView)],
    [
      'MateExplorePage',
      new HostClass({
        constructors: {
          '': (positional): ReactElement => <MateExplorePage.View key={typeof positional[0] === 'string' ? positional[0] : undefined} />,
        },
        preload: MateExplorePage.preload,
      }),
    ],
  ]
}
