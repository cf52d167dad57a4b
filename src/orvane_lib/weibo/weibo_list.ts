import { MethodChannel } from '@/platform/channels'
import { INT64_MAX, INT64_MIN, isInt, narrowInt, type Int } from '@/orvane_lib/core/int'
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
  private offset = 0
  private idCount = 0
  private ids: BigInt64Array | null = null
  private loading: Promise<BigInt64Array> | null = null

  constructor(
    private readonly channel: MethodChannel,
    readonly type: WeiboListType,
    readonly memberId: string | null,
    private readonly agent: WeiboPostSource,
  ) {}

  /** True until the ids are loaded; then whether ids remain. */
  get hasMore(): boolean {
    return this.ids === null || this.offset < this.idCount
  }

  /** The number of ids; 0 until the first page. */
  get count(): number {
    return this.idCount
  }

  async next(count: number): Promise<Weibo[]> {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a page size must be a non-negative integer, got ${count}`)
    const ids = this.ids ?? (await this.loadIds())
    if (this.offset >= this.idCount) return []
    const start = this.offset
    const end = Math.min(start + count, this.idCount)
    // Moved before the posts are asked for, so an overlapping `next` gets the following page.
    this.offset = end
    try {
      return await this.agent.get(Array.from(ids.subarray(start, end), narrowInt), false)
    } catch (e) {
      // A failed page is handed out again by the next `next`, not lost for the list's life.
      if (this.offset === end) this.offset = start
      throw e
    }
  }

  /** Moves on by `count` posts, as every other model list does (not by one whatever the count). */
  skip(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a skip count must be a non-negative integer, got ${count}`)
    this.offset += count
  }

  /** Starts the same ids again; nothing is reloaded. */
  rewind(): void {
    this.offset = 0
  }

  /**
   * One load shared by overlapping first pages. A failure reaches the caller and leaves the ids
   * unloaded, so the next page tries again instead of showing an empty feed for good.
   */
  private loadIds(): Promise<BigInt64Array> {
    this.loading ??= this.fetchIds().then(
      (ids) => {
        this.ids = ids
        this.idCount = ids.length
        this.loading = null
        return ids
      },
      (e: unknown) => {
        this.loading = null
        throw e
      },
    )
    return this.loading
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
