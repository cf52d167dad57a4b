import './wallet.css'
import type { Key, ReactNode } from 'react'
import type { PagedBloc } from '@/core/bloc/paged_bloc'
import { CommonRefresher } from '@/ui/lib/common_refresher'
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
    <CommonRefresher
      isEmpty={bloc.isEmpty}
      error={bloc.error}
      enablePullUp={bloc.result.hasMore}
      onRefresh={() => bloc.loadFirst()}
      loadMore={() => bloc.loadNext()}
      builder={(scroll) => (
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
    />
  )
}
