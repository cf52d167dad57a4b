import type { Int } from '@/orvane_lib/core/int'
import type { IModelList } from '@/orvane_lib/core/model'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { ILocationAgent } from '@/orvane_lib/location/location_agent'

/** The posts near a position, nearest first as the location index orders them. */
export class LocationWeiboList implements IModelList<Weibo> {
  readonly type = 'location'
  private more = true
  private offset = 0
  private total = -1

  constructor(
    private readonly locationAgent: ILocationAgent<Int, Weibo>,
    /** Longitude and latitude as decimal text, joined by a comma, longitude first. */
    readonly position: string,
    readonly maxDistance: number | null,
    readonly minDistance: number | null,
  ) {}

  get hasMore(): boolean {
    return this.more
  }

  /** The index's total; -1 before the first page. */
  get count(): number {
    return this.total
  }

  /** A failed query leaves the list as it was. */
  async next(count: number): Promise<Weibo[]> {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a page size must be a non-negative integer, got ${count}`)
    const page = await this.locationAgent.query(this.position, {
      maxDistance: this.maxDistance,
      minDistance: this.minDistance,
      offset: this.offset,
      limit: count,
    })
    this.total = page.total === null ? -1 : Number(page.total)
    this.more = page.hasMore ?? false
    // By the index entries, not the posts: posts gone from the feed would otherwise make the
    // next page start too early and repeat entries.
    this.offset += page.locationCount
    return page.result
  }

  /** Moves on by `count` posts, as every other model list does. */
  skip(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a skip count must be a non-negative integer, got ${count}`)
    this.offset += count
  }

  /** Starts again at the nearest; `hasMore` and `count` keep the last page's values. */
  rewind(): void {
    this.offset = 0
  }
}
