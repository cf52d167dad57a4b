import { lazy, Suspense, type ComponentType, type ReactElement } from 'react'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { HostClass } from '@/orvane_script/orvanescript/host_class'

// The views load with the first list that needs them, not with the shell.
const MateNearbyListView = lazy(() => import('./mate_list_view').then((m) => ({ default: m.MateNearbyListView })))
const MateNewestListView = lazy(() => import('./mate_list_view').then((m) => ({ default: m.MateNewestListView })))
const MateDynamicListView = lazy(() => import('./mate_list_view').then((m) => ({ default: m.MateDynamicListView })))
const MateExplorePage = lazy(() => import('./mate_explore_page').then((m) => ({ default: m.MateExplorePage })))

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

function listViewClass(View: ComponentType<{ params: JsonMap }>): HostClass {
  return new HostClass({
    constructors: {
      '': (positional): ReactElement => (
        <Suspense fallback={null}>
          <View params={mateViewParams(positional[0])} />
        </Suspense>
      ),
    },
  })
}

/** The mate views scripts construct on the UI root: the three lists with their parameter map, and the explore page with an optional key. */
export function mateScriptClasses(): [string, HostClass][] {
  return [
    ['MateNearbyListView', listViewClass(MateNearbyListView)],
    ['MateNewestListView', listViewClass(MateNewestListView)],
    ['MateDynamicListView', listViewClass(MateDynamicListView)],
    [
      'MateExplorePage',
      new HostClass({
        constructors: {
          '': (positional): ReactElement => (
            <Suspense fallback={null} key={typeof positional[0] === 'string' ? positional[0] : undefined}>
              <MateExplorePage />
            </Suspense>
          ),
        },
      }),
    ],
  ]
}
