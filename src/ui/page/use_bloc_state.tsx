import { useLayoutEffect, useReducer, useState, useSyncExternalStore } from 'react'
import type { BlocStateEvent } from '@/core/bloc/bloc_state'
import type { IBloc } from '@/core/bloc/i_bloc'
import { useRoute } from '@/platform/navigator/route_context'
import { BlocOwner } from './bloc_owner'

/** Either the view makes its bloc (and disposes it), or it is handed one (which stays its caller's). */
export type BlocSource<B> = { createBloc: () => B; bloc?: undefined } | { bloc: B; createBloc?: undefined }

/** What a view needs of a bloc to follow it (every `StreamBloc` has it). */
export type ObservedBloc = IBloc & { readonly subscribe: (onChange: () => void) => () => void; readonly getSnapshot: () => number }

export interface BlocViewState<B extends IBloc> {
  bloc: B
  /** The bloc's current event as this build reads it. */
  event: BlocStateEvent
  owner: BlocOwner<B>
}

/**
 * Drives a view from a bloc: made on the first build, set up when the view starts, attached
 * before the first paint, rebuilt on every event, disposed once when the view goes.
 */
export function useBlocState<B extends ObservedBloc>(typeName: string, source: BlocSource<B>): BlocViewState<B> {
  const [owner] = useState(() => {
    const given = source.bloc
    if (given !== undefined) return new BlocOwner(typeName, () => given, false)
    return new BlocOwner(typeName, source.createBloc as () => B, true)
  })
  const bloc = owner.bloc
  const route = useRoute()
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot)
  useLayoutEffect(() => {
    // The setup's first event (normally loading) is shown before the first paint.
    if (owner.mount(route)) rebuild()
    return () => owner.unmount()
    // The bloc is attached to the route the view was first drawn in, which never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner])
  return { bloc, event: bloc.stateEvent, owner }
}
