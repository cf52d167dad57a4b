import { Order, type IObjectAgent } from '@/orvane_lib/core/model'
import type { IIndexBuilder } from './index_builder'
import { Indexer, type IIndexReader, type IndexId, type IndexIdType } from './indexer'

/** Pages through a local index newest first, turning each page of ids into models. */
export class IndexedModelAgent<K extends IndexId, M> {
  readonly indexName: string
  readonly objectAgent: IObjectAgent<K, M>
  readonly indexBuilder: IIndexBuilder<K>
  readonly idType: IndexIdType
  indexer: Indexer<K> | null = null
  reader: IIndexReader<K> | null = null
  count = 0
  /** Every reader reads from the index's end. */
  readonly order = Order.desc
  /** A skip asked for before any reader existed; -1 when none. */
  pendingSkip = -1
  /** The ids the current reader has handed out, by their text form. */
  private readonly passed = new Set<string>()

  constructor(indexName: string, objectAgent: IObjectAgent<K, M>, indexBuilder: IIndexBuilder<K>, idType: IndexIdType) {
    this.indexName = indexName
    this.objectAgent = objectAgent
    this.indexBuilder = indexBuilder
    this.idType = idType
  }

  async open(): Promise<void> {
    this.indexer ??= await Indexer.open<K>(this.indexName, this.idType)
    if (this.reader === null) await this.openReader()
  }

  /** A fresh reader at the first id, with a fresh count. */
  async openReader(): Promise<void> {
    const indexer = this.indexer
    if (indexer === null) {
      await this.open()
      return
    }
    const reader = await indexer.openReader(this.order)
    this.reader = reader
    this.passed.clear()
    if (this.pendingSkip > 0) {
      reader.skip(this.pendingSkip)
      this.pendingSkip = -1
    }
    this.count = reader.count
  }

  async rebuildIndex(): Promise<void> {
    if (this.indexer === null) await this.open()
    await this.indexBuilder.build(this.requireIndexer('rebuildIndex'))
    await this.openReader()
  }

  async next(limit: number): Promise<M[]> {
    if (this.reader === null) await this.openReader()
    const reader = this.requireReader('next')
    const start = reader.offset
    const ids = await reader.next(limit)
    if (ids === null || ids === undefined || ids.length === 0) return []
    for (const id of ids) this.passed.add(String(id))
    try {
      return await this.objectAgent.get(ids, false)
    } catch (e) {
      // A page whose models failed to arrive is read again by the next `next`, not lost.
      const reread = reader.offset - ids.length === start
      if (reread) {
        reader.skip(-ids.length)
        for (const id of ids) this.passed.delete(String(id))
      }
      throw e
    }
  }

  skip(n: number): void {
    if (this.reader !== null) this.reader.skip(n)
    else this.pendingSkip = n
  }

  rewind(): void {
    this.reader?.rewind()
    this.passed.clear()
  }

  get hasMore(): boolean {
    const reader = this.reader
    return reader === null || reader.offset < reader.count
  }

  async put(values: K[]): Promise<void> {
    const indexer = this.requireIndexer('put')
    const reader = this.requireReader('put')
    await indexer.putBatch(values)
    await reader.reload()
    this.count = reader.count
  }

  /**
   * Ids the reader has already passed close up the ones after them: the reader steps back by as
   * many, so the next page starts at the first id not yet handed out instead of skipping some.
   */
  async remove(values: K[]): Promise<void> {
    const indexer = this.requireIndexer('remove')
    const reader = this.requireReader('remove')
    await indexer.removeBatch(values)
    const behind = new Set(values.map((v) => String(v)).filter((key) => this.passed.delete(key))).size
    await reader.reload()
    if (behind > 0 && this.reader === reader) reader.skip(-behind)
    this.count = reader.count
  }

  contains(values: K[]): Promise<boolean[]> {
    return this.requireIndexer('contains').containsBatch(values)
  }

  private requireIndexer(operation: string): Indexer<K> {
    if (this.indexer === null) throw new Error(`${operation}: the index "${this.indexName}" is not open`)
    return this.indexer
  }

  private requireReader(operation: string): IIndexReader<K> {
    if (this.reader === null) throw new Error(`${operation}: the index "${this.indexName}" has no reader`)
    return this.reader
  }
}
