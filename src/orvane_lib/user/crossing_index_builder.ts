import { Order } from '@/orvane_lib/core/model'
import type { IIndexBuilder } from '@/orvane_lib/index/index_builder'
import type { IIndexer } from '@/orvane_lib/index/indexer'

const PAGE = 100

/** Fills the friends index with the members found in both the source and the filter index. */
export class CrossingIndexBuilder implements IIndexBuilder<string> {
  constructor(
    readonly sourceIndex: IIndexer<string>,
    readonly filterIndex: IIndexer<string>,
  ) {}

  async build(indexer: IIndexer<string>): Promise<void> {
    const reader = await this.sourceIndex.openReader(Order.asc)
    await indexer.clear()
    while (reader.offset < reader.count) {
      const ids = await reader.next(PAGE)
      // the source shrank since it was counted: an empty page means its end was reached
      if (ids.length === 0) break
      const present = await this.filterIndex.containsBatch(ids)
      const both = ids.filter((_, i) => present[i] === true)
      if (both.length > 0) await indexer.putBatch(both)
    }
  }
}
