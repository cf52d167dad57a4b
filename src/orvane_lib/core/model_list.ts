import { IdPageCursor } from './id_page_cursor'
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
  private readonly cursor = new IdPageCursor<K[]>(() => this.fetchIds())

  constructor(
    private readonly objectAgent: IObjectAgent<K, T>,
    sources: CommonModelListSources<K> = {},
  ) {
    this.idLoader = sources.idLoader ?? null
    this.idBuilder = sources.idBuilder ?? null
  }

  /** True until the ids are loaded; then whether ids remain. */
  get hasMore(): boolean {
    return this.cursor.hasMore
  }

  /** The number of ids loaded; 0 before. */
  get count(): number {
    return this.cursor.count
  }

  next(count: number): Promise<T[]> {
    return this.cursor.next(count, (ids, start, end) => this.objectAgent.get(ids.slice(start, end), false))
  }

  /** Moves on by `count` ids (not by one, which would make `skip(10)` skip a single id). */
  skip(count: number): void {
    this.cursor.skip(count)
  }

  /** Starts the same ids again; they are not loaded anew. */
  rewind(): void {
    this.cursor.rewind()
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
