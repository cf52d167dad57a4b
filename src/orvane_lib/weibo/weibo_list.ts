import { MethodChannel } from '@/platform/channels'
import { INT64_MAX, INT64_MIN, isInt, narrowInt, type Int } from '@/orvane_lib/core/int'
import { IdPageCursor } from '@/orvane_lib/core/id_page_cursor'
import type { IModelList } from '@/orvane_lib/core/model'
import { kindOf } from '@/orvane_lib/core/model_read'
import type { Weibo } from '@/orvane_lib/core/weibo'

/** The kinds of list that the native feed index answers. */
export type WeiboListType = 'home' | 'friends' | 'user'

/** What a list needs of the agent that opened it. */
export interface WeiboPostSource {
  get(ids: Int[], refresh?: boolean | null): Promise<Weibo[]>
}

/**
 * The posts of one native feed index: its ids are read once, at the first page, kept as one
 * compact list and cut into pages here; only a page's posts are fetched, through the cache.
 */
export class WeiboList implements IModelList<Weibo> {
  private readonly cursor = new IdPageCursor<BigInt64Array>(() => this.fetchIds())

  constructor(
    private readonly channel: MethodChannel,
    readonly type: WeiboListType,
    readonly memberId: string | null,
    private readonly agent: WeiboPostSource,
  ) {}

  /** True until the ids are loaded; then whether ids remain. */
  get hasMore(): boolean {
    return this.cursor.hasMore
  }

  /** The number of ids; 0 until the first page. */
  get count(): number {
    return this.cursor.count
  }

  next(count: number): Promise<Weibo[]> {
    return this.cursor.next(count, (ids, start, end) => this.agent.get(Array.from(ids.subarray(start, end), narrowInt), false))
  }

  /** Moves on by `count` posts, as every other model list does (not by one whatever the count). */
  skip(count: number): void {
    this.cursor.skip(count)
  }

  /** Starts the same ids again; nothing is reloaded. */
  rewind(): void {
    this.cursor.rewind()
  }

  private async fetchIds(): Promise<BigInt64Array> {
    const reply = await this.channel.invokeMethod('getIndexes', { type: this.type, userId: this.memberId })
    if (reply instanceof BigInt64Array) return reply
    if (!Array.isArray(reply)) throw new TypeError(`"/weibo" "getIndexes" must answer a list of post ids, got ${kindOf(reply)}`)
    const ids = new BigInt64Array(reply.length)
    reply.forEach((v, i) => {
      const id = isInt(v) ? BigInt(v) : null
      if (id === null || id < INT64_MIN || id > INT64_MAX) throw new TypeError(`"/weibo" "getIndexes" item ${i} must be a 64-bit integer, got ${kindOf(v)}`)
      ids[i] = id
    })
    return ids
  }
}
