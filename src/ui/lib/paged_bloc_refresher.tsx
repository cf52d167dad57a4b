import type { ReactNode } from 'react'
import type { PagedBloc } from '@/core/bloc/paged_bloc'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { CommonRefresher } from './common_refresher'
import type { ScrollHost } from './scroll_host'

/** A paged bloc's list under the pull-to-refresh: the first page again on pull, the next while more exist. */
export function PagedBlocRefresher<T>({ bloc, children }: { bloc: PagedBloc<T>; children: (scroll: ScrollHost) => ReactNode }) {
  const { view } = useBlocSnapshot(bloc)
  return <CommonRefresher isEmpty={view.items.length === 0} error={view.error} enablePullUp={view.hasMore} onRefresh={() => bloc.loadFirst()} loadMore={() => bloc.loadNext()} builder={children} />
}
