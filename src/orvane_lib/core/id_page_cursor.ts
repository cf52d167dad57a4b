/**
 * The paging that every id-backed model list shares: ids loaded once (on the first `next`) and
 * handed out a page at a time; the owner says how ids load and how a page of them turns into
 * models.
 */
export class IdPageCursor<L extends { readonly length: number }> {
  private offset = 0
  private loadedCount = 0
  private ids: L | null = null
  private loading: Promise<L> | null = null

  constructor(private readonly fetchIds: () => Promise<L>) {}

  /** True until the ids are loaded; then whether ids remain. */
  get hasMore(): boolean {
    return this.ids === null || this.offset < this.loadedCount
  }

  /** The number of ids loaded; 0 before. */
  get count(): number {
    return this.loadedCount
  }

  async next<T>(count: number, getPage: (ids: L, start: number, end: number) => Promise<T[]>): Promise<T[]> {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`a page size must be a non-negative integer, got ${count}`)
    const ids = this.ids ?? (await this.loadIds())
    if (this.offset >= this.loadedCount) return []
    const start = this.offset
    const end = Math.min(start + count, this.loadedCount)
    // Moved before the page is asked for, so an overlapping `next` gets the following page.
    this.offset = end
    try {
      return await getPage(ids, start, end)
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
  private loadIds(): Promise<L> {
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
}
