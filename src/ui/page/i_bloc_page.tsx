import type { ReactNode } from 'react'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { BlocStreamContent } from './bloc_stream_content'
import { defaultAppBar, PageScaffold } from './page_scaffold'
import { useBlocState, type BlocSource, type SnapshotOf } from './use_bloc_state'

export type IBlocPageProps<B extends StateBloc> = BlocSource<B> & {
  /** The page's type name, for its dispose line. */
  name: string
  appBarTitle?: string
  /** Replaces the default bar (the common bar with `appBarTitle` and the divider); null for none. A bar drawn from the bloc's view is rebuilt with it. */
  appBar?: ReactNode | ((bloc: B, view: SnapshotOf<B>['view']) => ReactNode)
  bottomBar?: ReactNode
  backgroundColor?: string | null
  /** Draws the bloc's view (its list, its error, its status); calls go to the bloc. */
  content: (bloc: B, view: SnapshotOf<B>['view']) => ReactNode
}

/** A page whose body follows its bloc's events. */
export function IBlocPage<B extends StateBloc>(props: IBlocPageProps<B>) {
  const { name, appBarTitle, appBar, bottomBar, backgroundColor, content } = props
  const { bloc, event, view, owner } = useBlocState<B>(name, props)
  return (
    <PageScaffold
      appBar={appBar === undefined ? defaultAppBar(appBarTitle ?? '') : typeof appBar === 'function' ? appBar(bloc, view) : appBar}
      body={<BlocStreamContent owner={owner} event={event} hasContentLoading content={() => content(bloc, view)} />}
      bottomBar={bottomBar}
      backgroundColor={backgroundColor}
    />
  )
}
