/*
 * Draws one scrollable wallet list for whatever item type its bloc pages through. The bloc's
 * snapshot supplies the items and the has-more flag, the refresher passes down its scroll host,
 * and the virtual list asks back by index for a key and a row.
 */
import './wallet.css'
import type { Key, ReactNode } from 'react'
import type { PagedBloc } from '@/core/bloc/paged_bloc'
import { PagedBlocRefresher } from '@/ui/lib/paged_bloc_refresher'
import { VirtualList } from '@/ui/lib/virtual_list'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'

export interface WalletListViewProps<T> {
  bloc: PagedBloc<T>
  testId: string
  itemKey: (item: T, index: number) => Key
  cell: (item: T, index: number) => ReactNode
  estimatedItemHeight: number
}

/** A wallet list under the pull-to-refresh: thin dividers between rows, the next page while more exist. */
export function WalletListView<T>({ bloc, testId, itemKey, cell, estimatedItemHeight }: WalletListViewProps<T>) {
  const { items, hasMore } = useBlocSnapshot(bloc).view
  const count = items.length
  return (
    <PagedBlocRefresher bloc={bloc}>
      {(scroll) => (
        <div className="orv-wallet-list" data-testid={testId} data-count={count} data-has-more={hasMore}>
          <VirtualList
            scrollHost={scroll}
            count={count}
            estimatedItemHeight={estimatedItemHeight}
            itemKey={(i) => {
              // An index with no item behind it uses the index as its key, so the caller's itemKey
              // never receives undefined.
              const item = items[i]
              return item === undefined ? i : itemKey(item, i)
            }}
            renderItem={(i) => {
              const item = items[i]
              if (item === undefined) return null
              // The divider is part of the row and the last row goes without: with 3 items, rows 0
              // and 1 draw one and row 2 does not.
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
