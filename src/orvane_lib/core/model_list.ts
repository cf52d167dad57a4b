import { kindOf } from './model_read'
import type { IModelIdBuilder, IModelList, IObjectAgent } from './model'

export type IdLoader<K> = () => Promise<K[] | null>

export interface CommonModelListSources<K> {
  /** Asked first when present. */
  idLoader?: IdLoader<K> | null
  idBuilder?: IModelIdBuilder<K> | null
}

/**
 * A paged cursor over models: ids loaded once (on the first `next`) and turned into models a
 * page at a time by an object agent.
 */
export class CommonModelList<K, T> implements IModelList<T> {
  private readonly idLoader: IdLoader<K> | null
  private readonly idBuilder: IModelIdBuilder<K> | null
  private offset = 0
  private loadedCount = 0
  private ids: K[] | null = null
  private loading: Promise<K[]> | null = null

  constructor(
    private readonly objectAgent: IObjectAgent<K, T>,
    sources: CommonModelListSources<K> = {},
  ) {
    this.idLoader = sources.idLoader ?? null
    this.idBuilder = sources.idBuilder ?? null
  }

  /** True until the ids are loaded; then whether ids remain. */
  get hasMore(): boolean {
    return this.ids === null || this.offset < this.loadedCount
  }

  /** The number of ids loaded; 0 before. */
  get count(): number {
    return this.loadedCount
  }

  async next(count: number): Promise<T[]> {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a page size must be a non-negative integer, got ${count}`)
    const ids = this.ids ?? (await this.loadIds())
    if (this.offset >= this.loadedCount) return []
    const start = this.offset
    const end = Math.min(start + count, this.loadedCount)
    // Moved before the agent is asked, so an overlapping `next` cuts the following page.
    this.offset = end
    try {
      return await this.objectAgent.get(ids.slice(start, end), false)
    } catch (e) {
      // A failed page is handed out again by the next `next`, not lost for the list's life.
      if (this.offset === end) this.offset = start
      throw e
    }
  }

  /** Moves on by `count` ids (not by one, which would make `skip(10)` skip a single id). */
  skip(count: number): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a skip count must be a non-negative integer, got ${count}`)
    this.offset += count
  }

  /** Starts the same ids again; they are not loaded anew. */
  rewind(): void {
    this.offset = 0
  }

  /**
   * One load shared by overlapping calls. A failure reaches the caller and leaves the ids
   * unloaded, so the next `next` tries again instead of showing an empty list for good.
   */
  private loadIds(): Promise<K[]> {
    this.loading ??= this.fetchIds().then(
      (ids) => {
        this.ids = ids
        this.loadedCount = ids.length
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

  private async fetchIds(): Promise<K[]> {
    let ids: K[] | null
    if (this.idLoader !== null) ids = await this.idLoader()
    else if (this.idBuilder !== null) ids = await this.idBuilder.build()
    else ids = null
    if (ids === null || ids === undefined) return []
    if (!Array.isArray(ids)) throw new TypeError(`the ids of a model list must be a list, got ${kindOf(ids)}`)
    return [...ids]
  }
}
