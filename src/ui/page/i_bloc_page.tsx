import type { ReactNode } from 'react'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { BlocStreamContent } from './bloc_stream_content'
import { defaultAppBar, PageScaffold } from './page_scaffold'
import { useBlocState, type BlocSource } from './use_bloc_state'

export type IBlocPageProps<B extends StateBloc> = BlocSource<B> & {
  /** The page's type name, for its dispose line. */
  name: string
  appBarTitle?: string
  /** Replaces the default bar (the common bar with `appBarTitle` and the divider); null for none. A bar drawn from the bloc is rebuilt with it. */
  appBar?: ReactNode | ((bloc: B) => ReactNode)
  bottomBar?: ReactNode
  backgroundColor?: string | null
  /** Reads the bloc (its list, its error, its current event) to decide what to show. */
  content: (bloc: B) => ReactNode
}

/** A page whose body follows its bloc's events. */
export function IBlocPage<B extends StateBloc>(props: IBlocPageProps<B>) {
  const { name, appBarTitle, appBar, bottomBar, backgroundColor, content } = props
  const { bloc, event, owner } = useBlocState<B>(name, props)
  return (
    <PageScaffold
      appBar={appBar === undefined ? defaultAppBar(appBarTitle ?? '') : typeof appBar === 'function' ? appBar(bloc) : appBar}
      body={<BlocStreamContent owner={owner} event={event} hasContentLoading content={() => content(bloc)} />}
      bottomBar={bottomBar}
      backgroundColor={backgroundColor}
    />
  )
}
