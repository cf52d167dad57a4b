import './wallet.css'
import type { Key, ReactNode } from 'react'
import type { PagedBloc } from '@/core/bloc/paged_bloc'
import { PagedBlocRefresher } from '@/ui/lib/paged_bloc_refresher'
import { VirtualList } from '@/ui/lib/virtual_list'

export interface WalletListViewProps<T> {
  bloc: PagedBloc<T>
  testId: string
  itemKey: (item: T, index: number) => Key
  cell: (item: T, index: number) => ReactNode
  estimatedItemHeight: number
}

/** A wallet list under the pull-to-refresh: thin dividers between rows, the next page while more exist. */
export function WalletListView<T>({ bloc, testId, itemKey, cell, estimatedItemHeight }: WalletListViewProps<T>) {
  const count = bloc.modelCount
  return (
    <PagedBlocRefresher bloc={bloc}>
      {(scroll) => (
        <div className="orv-wallet-list" data-testid={testId} data-count={count} data-has-more={bloc.result.hasMore}>
          <VirtualList
            scrollHost={scroll}
            count={count}
            estimatedItemHeight={estimatedItemHeight}
            itemKey={(i) => {
              const item = bloc.modelOf(i)
              return item === null ? i : itemKey(item, i)
            }}
            renderItem={(i) => {
              const item = bloc.modelOf(i)
              if (item === null) return null
              return (
                <div className="orv-wallet-row">
                  {cell(item, i)}
                  {i < count - 1 ? <div className="orv-wallet-divider" /> : null}
                </div>
              )
            }}
          />
        </div>
      )}
    </PagedBlocRefresher>
  )
}
