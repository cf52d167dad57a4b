import { MethodChannel, type CodecValue } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { isInt, type Int } from '@/orvane_lib/core/int'
import { Order } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** The type names "prepare" sends: text ids or integer ids. */
export type IndexIdType = 'String' | 'int'

/** An id an index can hold. */
export type IndexId = string | Int

const channel = (): MethodChannel => new MethodChannel(OrvaneChannels.index)

/** A paging cursor over one index. */
export interface IIndexReader<T extends IndexId> {
  readonly offset: number
  readonly order: Order
  readonly index: string
  readonly count: number
  reload(): Promise<void>
  next(limit: number): Promise<T[]>
  skip(n: number): void
  rewind(): void
}

/** The client handle of one opened local index; it keeps no ids itself. */
export interface IIndexer<T extends IndexId> {
  readonly index: string
  putBatch(values: T[]): Promise<void>
  removeBatch(values: T[]): Promise<void>
  remove(value: T): Promise<void>
  containsBatch(values: T[]): Promise<boolean[]>
  contains(value: T): Promise<boolean>
  clear(): Promise<void>
  close(): Promise<void>
  openReader(order?: Order | null): Promise<IIndexReader<T>>
}

/** Every operation is one call on "/index". */
export class Indexer<T extends IndexId> implements IIndexer<T> {
  readonly index: string

  private constructor(index: string) {
    this.index = index
  }

  /** Addresses the member's indexes from now on; sent after every login. */
  static async init(userId: string): Promise<void> {
    await channel().invokeMethod('init', { userId })
  }

  /** Prepares the index (empty when new) and gives a new handle for it. */
  static async open<T extends IndexId>(index: string, type: IndexIdType): Promise<Indexer<T>> {
    await channel().invokeMethod('prepare', { index, type })
    return new Indexer<T>(index)
  }

  async putBatch(values: T[]): Promise<void> {
    await channel().invokeMethod('put', { values: [...values], index: this.index })
  }

  async removeBatch(values: T[]): Promise<void> {
    await channel().invokeMethod('remove', { values: [...values], index: this.index })
  }

  remove(value: T): Promise<void> {
    return this.removeBatch([value])
  }

  async containsBatch(values: T[]): Promise<boolean[]> {
    const reply = await channel().invokeMethod('contains', { values: [...values], index: this.index })
    if (!Array.isArray(reply)) throw new TypeError(`"/index" "contains" must answer a list, got ${kindOf(reply)}`)
    return reply.map((item, i) => {
      const flag = ModelUtil.toBool(item)
      if (flag === null) throw new TypeError(`"/index" "contains" item ${i} must be a bool, got ${kindOf(item)}`)
      return flag
    })
  }

  async contains(value: T): Promise<boolean> {
    const reply = await this.containsBatch([value])
    const first = reply[0]
    if (first === undefined) throw new TypeError('"/index" "contains" answered an empty list')
    return first
  }

  async clear(): Promise<void> {
    await channel().invokeMethod('clear', { index: this.index })
  }

  async close(): Promise<void> {
    await channel().invokeMethod('close', { index: this.index })
  }

  async openReader(order?: Order | null): Promise<IndexReader<T>> {
    const reader = new IndexReader<T>(this.index, order ?? Order.asc)
    await reader.reload()
    return reader
  }
}

/**
 * Walks one index in its order. `offset` moves only by the ids that came back; `count` only
 * through `reload`.
 */
export class IndexReader<T extends IndexId> implements IIndexReader<T> {
  offset = 0
  count = 0
  readonly order: Order
  readonly index: string

  constructor(index: string, order: Order) {
    this.index = index
    this.order = order
  }

  async reload(): Promise<void> {
    const reply = await channel().invokeMethod('count', { index: this.index })
    if (!isInt(reply)) throw new TypeError(`"/index" "count" must answer an integer, got ${kindOf(reply)}`)
    this.count = Number(reply)
  }

  async next(limit: number): Promise<T[]> {
    const reply: CodecValue = await channel().invokeMethod('get', { index: this.index, offset: this.offset, limit, desc: this.order === Order.desc })
    if (!Array.isArray(reply)) throw new TypeError(`"/index" "get" must answer a list, got ${kindOf(reply)}`)
    this.offset += reply.length
    return reply as T[]
  }

  skip(n: number): void {
    this.offset += n
  }

  rewind(): void {
    this.offset = 0
  }
}
