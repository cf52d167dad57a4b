import type { ReactNode } from 'react'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { BlocStreamContent } from './bloc_stream_content'
import { useBlocState, type BlocSource, type SnapshotOf } from './use_bloc_state'

export type IBlocWidgetProps<B extends StateBloc> = BlocSource<B> & {
  /** The view's type name, for its dispose line. */
  name: string
  /** False: the content is never drawn under the loading overlay. True when not given. */
  hasContentLoading?: boolean
  /** Draws the bloc's view; calls go to the bloc. */
  content: (bloc: B, view: SnapshotOf<B>['view']) => ReactNode
}

/**
 * A view (not a page) whose body follows a bloc's events. It keeps its state while scrolled out
 * of a tab view or list, since hidden panes and covered pages stay mounted.
 */
export function IBlocWidget<B extends StateBloc>(props: IBlocWidgetProps<B>) {
  const { name, hasContentLoading, content } = props
  const { bloc, event, view, owner } = useBlocState<B>(name, props)
  return <BlocStreamContent owner={owner} event={event} hasContentLoading={hasContentLoading ?? true} content={() => content(bloc, view)} />
}
