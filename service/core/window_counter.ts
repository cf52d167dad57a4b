/**
 * Events per key within a sliding window (failed sign-ins per member, registrations per
 * address). Keys come from clients, so the table is bounded: stale keys go first, then the
 * oldest.
 */
export class WindowCounter {
  private readonly hits = new Map<string, number[]>()

  constructor(
    readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  /** Events of the key within the window that ends now. */
  count(key: string, now: number): number {
    return this.live(key, now)?.length ?? 0
  }

  /** When the key's latest event in the window happened. */
  latest(key: string, now: number): number | undefined {
    const list = this.live(key, now)
    return list?.[list.length - 1]
  }

  add(key: string, now: number): void {
    const list = this.live(key, now)
    if (list !== undefined) list.push(now)
    else {
      if (this.hits.size >= this.maxKeys) this.evict(now)
      this.hits.set(key, [now])
    }
  }

  /** Takes back the latest event (one that turned out not to count). */
  removeLatest(key: string): void {
    const list = this.hits.get(key)
    list?.pop()
    if (list?.length === 0) this.hits.delete(key)
  }

  clear(key: string): void {
    this.hits.delete(key)
  }

  private live(key: string, now: number): number[] | undefined {
    const list = this.hits.get(key)
    if (list === undefined) return undefined
    const from = now - this.windowMs
    let drop = 0
    while (drop < list.length && list[drop]! <= from) drop++
    if (drop > 0) list.splice(0, drop)
    if (list.length > 0) return list
    this.hits.delete(key)
    return undefined
  }

  private evict(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now)
    for (const key of this.hits.keys()) {
      if (this.hits.size < this.maxKeys) break
      this.hits.delete(key)
    }
  }
}
