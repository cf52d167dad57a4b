/*
 * Keeps a member's bills on the device and pages through them by way of an index of ids. sync
 * reads a stored mark, fetches the bills after it page by page, stores each page in the cache and
 * then the index, and moves the mark last. next, skip and rewind work on the index, whose agent
 * looks bills up by id and asks the service through BillSource. The index must be open before it
 * is read or written, so sync and next both open it on demand.
 */
import type { CodecMap } from '@/platform/channels'
import { unawaited } from '@/platform/log/report_uncaught'
import { Cache, type ICache } from '@/orvane_lib/cache/cache'
import { CachedObjectAgentBase, cacheKeyOf } from '@/orvane_lib/cache/cached_object_agent'
import { intEquals, isInt, type Int } from '@/orvane_lib/core/int'
import type { IModelList, ModelFactory } from '@/orvane_lib/core/model'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { kindOf } from '@/orvane_lib/core/model_read'
import { EmptyIndexBuilder } from '@/orvane_lib/index/index_builder'
import { IndexedModelAgent } from '@/orvane_lib/index/indexed_model_agent'
import { Bill } from './bill'

export const BILL_CACHE = 'billCache'
export const BILL_INDEX = 'user_bills'

/** The member's bills on the device, newest first. */
export interface IBillList extends IModelList<Bill | null> {
  /** Copies the bills that are new since the synchronisation mark into the cache and the index. */
  sync(): Promise<void>
}

/** What the bill list reads through the credit agent. */
export interface BillSource {
  queryBillByIds(options: { currency: string; ids: Int[] }): Promise<Bill[]>
  /**
   * Must give bills in ascending order, because copyPages takes the last one of a page as the
   * bound for the next request. A null page is treated as a failure, not as the end.
   */
  queryBillsAfter(currency: string, lastTimestamp: Int, lastId: Int | null): Promise<PagedData<Bill> | null>
}

/** Gives the bills of a list of ids: from "billCache", the rest from the service. */
export class _BillAgent extends CachedObjectAgentBase<Int, Bill> {
  protected readonly cache: ICache
  protected readonly modelFactory: ModelFactory<Bill>

  constructor(
    readonly creditAgent: BillSource,
    readonly currency: string,
    cache: ICache,
    modelFactory: ModelFactory<Bill>,
  ) {
    super()
    this.cache = cache
    this.modelFactory = modelFactory
  }

  /**
   * The refresh argument has no effect here; each call goes to the service.
   */
  doGet(ids: Int[], _refresh?: boolean | null): Promise<Bill[]> {
    return this.creditAgent.queryBillByIds({ currency: this.currency, ids })
  }

  protected identifierOf(bill: Bill): Int | null {
    return bill.id
  }
}

/**
 * The point up to which bills were copied. Time and id belong together, since several bills can
 * share one time stamp.
 */
interface SyncMark {
  time: Int
  /** The id of the newest bill copied; absent before the first copy. */
  id: Int | null
}

export class _BillList implements IBillList {
  /**
   * Held in memory only: a new list starts at false even when an earlier one already stored a
   * mark.
   */
  private synced = false

  private constructor(
    readonly indexAgent: IndexedModelAgent<Int, Bill | null>,
    readonly creditAgent: BillSource,
    readonly cache: ICache,
    readonly currency: string,
  ) {}

  /** Makes the list without any request or channel call. */
  static open(creditAgent: BillSource, currency: string): _BillList {
    // One cache serves both the bills, keyed by id, and the synchronisation mark, keyed by
    // markKey.
    const cache = Cache.open(BILL_CACHE)
    const billAgent = new _BillAgent(creditAgent, currency, cache, () => new Bill())
    const indexAgent = new IndexedModelAgent<Int, Bill | null>(BILL_INDEX, billAgent, new EmptyIndexBuilder<Int>(), 'int')
    return new _BillList(indexAgent, creditAgent, cache, currency)
  }

  get isSynced(): boolean {
    return this.synced
  }

  /**
   * One mark for each currency, for example "user_bills_cdt".
   */
  private get markKey(): string {
    return 'user_bills_' + this.currency
  }

  async sync(): Promise<void> {
    if (this.indexAgent.reader === null) await this.indexAgent.open()
    // The stored map itself is updated below, so keys other than the two of the mark survive.
    const markMap: CodecMap = (await this.cache.get(this.markKey)) ?? {}
    const from = readMark(markMap)
    const to = await this.copyPages(from)
    // The mark moves only after every page is in the cache and the index.
    if (!intEquals(to.time, from.time) || !sameId(to.id, from.id)) {
      markMap['lastupdate'] = to.time
      markMap['lastid'] = to.id
      const stored = await this.cache.put(this.markKey, markMap)
      if (!stored) throw new Error(`bill sync: the mark "${this.markKey}" was not stored`)
      // Bills were added, so reading starts again from the beginning of the index.
      this.rewind()
    }
    this.synced = true
  }

  async next(limit: number): Promise<(Bill | null)[]> {
    if (this.indexAgent.reader === null) await this.indexAgent.open()
    // The synchronisation runs in the background: this call returns what the index holds now,
    // which may be nothing, and a later call sees the copied bills.
    if (this.indexAgent.count === 0 && !this.synced) unawaited(this.sync())
    return this.indexAgent.next(limit)
  }

  skip(count: number): void {
    this.indexAgent.skip(count)
  }

  rewind(): void {
    this.indexAgent.rewind()
  }

  get hasMore(): boolean {
    return this.indexAgent.hasMore
  }

  get count(): number {
    return this.indexAgent.count
  }

  /**
   * Returns the bound after the last copied bill, or the given one if nothing is new. A failure
   * throws before sync stores a mark, so the next run starts from the old mark and asks for those
   * pages again.
   */
  private async copyPages(from: SyncMark): Promise<SyncMark> {
    let at = from
    for (;;) {
      const page = await this.creditAgent.queryBillsAfter(this.currency, at.time, at.id)
      if (page === null) throw new TypeError('bill sync: the reply has no data')
      const bills = page.result
      if (page.count === null || intEquals(page.count, 0) || bills.length === 0) return at
      const keys: string[] = []
      const maps: CodecMap[] = []
      const ids: Int[] = []
      // The whole page is checked before anything is stored, so one bill without an id keeps its
      // page out of both cache and index.
      for (const bill of bills) {
        const key = cacheKeyOf(bill.id)
        const map = bill.toMap()
        if (key === null || bill.id === null || map === null) throw new TypeError('bill sync: a bill without an id')
        keys.push(key)
        maps.push(map)
        ids.push(bill.id)
      }
      // The cache comes before the index, so an id is listed only once its bill has been stored.
      const stored = await this.cache.putBatch(keys, maps)
      if (!stored) throw new Error(`bill sync: "${BILL_CACHE}" did not store ${keys.length} bills`)
      await this.indexAgent.put(ids)
      // With bills (time 10, id 4) and (time 12, id 7), the next request asks for what follows
      // (12, 7).
      const last = bills[bills.length - 1]!
      if (last.timestamp === null) throw new TypeError('bill sync: a bill without a time stamp')
      const next: SyncMark = { time: last.timestamp, id: last.id }
      // A page that does not move the bound forward would be asked for again and again.
      if (page.hasMore !== true || (intEquals(next.time, at.time) && sameId(next.id, at.id))) return next
      at = next
    }
  }
}

/**
 * An empty map or null values give time 0 and no id, which asks for bills from the start. Values
 * of another kind throw instead of silently restarting the copy.
 */
function readMark(map: CodecMap): SyncMark {
  const time = map['lastupdate'] ?? 0
  if (!isInt(time)) throw new TypeError(`bill sync: "lastupdate" must be an integer, got ${kindOf(time)}`)
  const id = map['lastid'] ?? null
  if (id !== null && !isInt(id)) throw new TypeError(`bill sync: "lastid" must be an integer, got ${kindOf(id)}`)
  return { time, id }
}

/**
 * Null equals just null; two ids go through intEquals because Int can be a number or a bigint.
 */
function sameId(a: Int | null, b: Int | null): boolean {
  return a === null || b === null ? a === b : intEquals(a, b)
}
