import { useLayoutEffect, useState, useSyncExternalStore } from 'react'
import { BlocStateEvent } from '@/core/bloc/bloc_state'
import type { IBloc } from '@/core/bloc/i_bloc'
import type { BlocSnapshot } from '@/core/bloc/stream_bloc'
import { useRoute } from '@/platform/navigator/route_context'
import { BlocOwner } from './bloc_owner'

/** Either the view makes its bloc (and disposes it), or it is handed one (which stays its caller's). */
export type BlocSource<B> = { createBloc: () => B; bloc?: undefined } | { bloc: B; createBloc?: undefined }

/** What a view needs of a bloc to follow it (every `StreamBloc` has it). */
export type ObservedBloc = IBloc & { readonly subscribe: (onChange: () => void) => () => void; readonly getSnapshot: () => BlocSnapshot<unknown, object> }

/** The snapshot a bloc publishes. */
export type SnapshotOf<B extends ObservedBloc> = ReturnType<B['getSnapshot']>

export interface BlocViewState<B extends ObservedBloc> {
  bloc: B
  /** The state event of the snapshot this build draws; the empty event before the bloc published one. */
  event: BlocStateEvent
  /** What this build draws: the bloc's snapshot (its `view` holds the lists, items and status). */
  snapshot: SnapshotOf<B>
  view: SnapshotOf<B>['view']
  owner: BlocOwner<B>
}

/** The one way a view reads a bloc it does not own: its latest snapshot, redrawn once per change. */
export function useBlocSnapshot<B extends ObservedBloc>(bloc: B): SnapshotOf<B> {
  return useSyncExternalStore(bloc.subscribe, bloc.getSnapshot, bloc.getSnapshot) as SnapshotOf<B>
}

const EMPTY_EVENT = new BlocStateEvent()

/**
 * Drives a view from a bloc: made on the first build, set up and attached when the view starts,
 * drawn from the bloc's snapshot (a new one per event), disposed once when the view goes.
 */
export function useBlocState<B extends ObservedBloc>(typeName: string, source: BlocSource<B>): BlocViewState<B> {
  const [owner] = useState(() => {
    const given = source.bloc
    if (given !== undefined) return new BlocOwner(typeName, () => given, false)
    return new BlocOwner(typeName, source.createBloc as () => B, true)
  })
  const bloc = owner.bloc
  const route = useRoute()
  const snapshot = useBlocSnapshot(bloc)
  useLayoutEffect(() => {
    // The setup's first event (normally loading) is a new snapshot, which the view then draws.
    owner.mount(route)
    return () => owner.unmount()
    // The bloc is attached to the route the view was first drawn in, which never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [owner])
  const event = snapshot.event instanceof BlocStateEvent ? snapshot.event : EMPTY_EVENT
  return { bloc, event, snapshot, view: snapshot.view, owner }
}
