/*
 * Stands in for the pin store, so that code reading pins gets known ones and a test can check what
 * it asked for. Queries and removals by scope are recorded in arrays the test reads, and any other
 * write throws at once instead of returning a rejected promise.
 */
import { Sticky, type IStickyAgent } from '@/agent/sticky'
import type { JsonMap } from '@/core/extensions/value_kind'
import { PagedData } from '@/orvane_lib/core/paged_data'

/** A pin store that answers every query with fixed pins and records the pages asked for; writes are not expected. */
export class FixedStickyAgent implements IStickyAgent {
  readonly asked: { offset: number; limit: number }[] = []
  /** The items whose pins were removed, as "scope:id". */
  readonly removed: string[] = []

  /**
   * Called anew on every query, so a test can change the pins between two queries.
   */
  constructor(private readonly pins: () => JsonMap[] = () => []) {}

  query(_scope: string, _currentTime: number, options?: { limit?: number | null; offset?: number | null }): Promise<PagedData<Sticky> | null> {
    // Omitted options are recorded as offset 0 and limit 10; they don't cut the result, so each
    // page holds all the pins.
    this.asked.push({ offset: options?.offset ?? 0, limit: options?.limit ?? 10 })
    const result = this.pins().map((m) => Sticky.fromMap(m))
    return Promise.resolve(PagedData.initial(result.length, result, result.length))
  }

  get(): Promise<Sticky | null> {
    return Promise.resolve(null)
  }

  removeByScope(scope: string, scopeId: string): Promise<number> {
    this.removed.push(`${scope}:${scopeId}`)
    return Promise.resolve(0)
  }

  private unexpected(): never {
    throw new Error('this pin store takes no writes')
  }

  add = (): Promise<Sticky | null> => this.unexpected()
  addAll = (): Promise<Sticky[]> => this.unexpected()
  update = (): Promise<number> => this.unexpected()
  updateExpiredTime = (): Promise<number | null> => this.unexpected()
  remove = (): Promise<number> => this.unexpected()
  removeAll = (): Promise<number> => this.unexpected()
}
