/*
 * Keeps pins in a storage table and turns raw records into checked objects and back. Reading
 * rejects fields of the wrong kind, and writing puts the fields into the same raw map, so keys the
 * class doesn't know survive a round trip. The agent builds its filters from scope, item and
 * expiry; calls that name one item go through a shared check first. Callers supply the current
 * time, as no clock is read here. The table is opened when the builder is called, so the app's
 * services must already be up.
 */
import { qxGetInt, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { Int } from '@/orvane_lib/core/int'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'
import type { CodecMap, CodecValue } from '@/platform/channels'

export const STICKY_SCHEMA = 'sticky_schema'

/**
 * A missing key and a null value both give null, and '' stays ''. Other kinds are refused rather
 * than converted: 5 under "scope" throws a TypeError naming that key.
 */
function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" of a pin must be text`)
  return v
}

const intOrNull = (map: JsonMap, key: string): number | null => {
  const v = qxGetInt(map, key)
  // Number() gives the fields one plain numeric type whichever integer form the reader returns.
  // Zero is kept, since only null is singled out.
  return v === null ? null : Number(v)
}

/** One pin: an item of a scope kept at the top of its list until "expired_time" on the service's clock. */
export class Sticky {
  underlyingData: JsonMap | null = null
  id: string | null = null
  userId: string | null = null
  scope: string | null = null
  scopeId: string | null = null
  scopeUserId: string | null = null
  scopeType: string | null = null
  createTime: number | null = null
  expiredTime: number | null = null
  duration: number | null = null
  /** "pay", "vip" or "sys". */
  source: string | null = null
  records: unknown[] | null = null

  static fromMap(map: JsonMap): Sticky {
    const s = new Sticky()
    s.readFrom(map)
    return s
  }

  readFrom(map: JsonMap): void {
    // The map is kept by reference, not copied, so a later toMap changes the caller's object too.
    // It is set before the checks below, so a TypeError leaves this object partly filled; fromMap
    // never hands such an object out.
    this.underlyingData = map
    this.id = textOrNull(map, 'id')
    this.userId = textOrNull(map, 'user_id')
    this.scope = textOrNull(map, 'scope')
    this.scopeId = textOrNull(map, 'scope_id')
    this.scopeUserId = textOrNull(map, 'scope_user_id')
    this.scopeType = textOrNull(map, 'scope_type')
    this.createTime = intOrNull(map, 'create_time')
    this.expiredTime = intOrNull(map, 'expired_time')
    this.duration = intOrNull(map, 'duration')
    this.source = textOrNull(map, 'source')
    const records = map['records']
    // Checked by hand so that a value of the wrong kind raises an error, as the text fields do,
    // whatever qxGetValue makes of it. Missing and null pass, and end as null.
    if (records !== undefined && records !== null && !Array.isArray(records)) throw new TypeError('"records" of a pin must be a list')
    this.records = qxGetValue(map, 'records', 'list') ?? null
  }

  /** Writes the fields back into the raw map, keeping its other keys. */
  toMap(): JsonMap {
    // A pin built by hand has no raw map yet, so one is created and kept; later calls return that
    // same object. Null fields are written as null, overwriting what the map held under those
    // keys.
    const map = (this.underlyingData ??= {})
    map['id'] = this.id
    map['user_id'] = this.userId
    map['scope'] = this.scope
    map['scope_id'] = this.scopeId
    map['scope_user_id'] = this.scopeUserId
    map['scope_type'] = this.scopeType
    map['create_time'] = this.createTime
    map['expired_time'] = this.expiredTime
    map['duration'] = this.duration
    map['source'] = this.source
    map['records'] = this.records
    return map
  }

  toString(): string {
    // Prints the raw map, so a field changed since the last readFrom or toMap doesn't show yet.
    return `Sticky{data: ${JSON.stringify(this.underlyingData)}}`
  }
}

/** A pin asked for without its item: the filter would widen to every item's pins. */
export class MissingScopeError extends Error {
  constructor(what: string) {
    super(`${what} of "${STICKY_SCHEMA}" needs a scope and an item id`)
    this.name = 'MissingScopeError'
  }
}

/**
 * Scope and item id must both be present and non-empty. They come back as a pair typed as plain
 * strings, so callers build filters from the checked values.
 */
function requireItem(scope: string | null | undefined, scopeId: string | null | undefined, what: string): [string, string] {
  if (scope === null || scope === undefined || scope === '' || scopeId === null || scopeId === undefined || scopeId === '') throw new MissingScopeError(what)
  return [scope, scopeId]
}

export interface StickyQuery {
  limit?: number | null
  offset?: number | null
  source?: string | null
  userId?: string | null
}

export interface IStickyAgent {
  add(sticky: Sticky): Promise<Sticky | null>
  addAll(stickies: Sticky[]): Promise<Sticky[]>
  update(scope: string, scopeId: string, value: CodecMap): Promise<Int>
  updateExpiredTime(scope: string, scopeId: string, source: string | null, expiredTime: number | null, duration: number | null, records: unknown[] | null): Promise<Int | null>
  get(scope: string, scopeId: string, options?: { currentTime?: number | null }): Promise<Sticky | null>
  query(scope: string, currentTime: number, options?: StickyQuery): Promise<PagedData<Sticky> | null>
  remove(id: string): Promise<Int>
  removeAll(ids: string[]): Promise<Int>
  removeByScope(scope: string, scopeId: string): Promise<Int>
}

/** The pins in the service's record table; the service decides which writes stand. */
export class StickyAgent implements IStickyAgent {
  constructor(readonly storage: IStorage) {}

  async add(sticky: Sticky): Promise<Sticky | null> {
    const stored = await this.storage.insert(sticky.toMap() as CodecMap)
    return stored === null ? null : Sticky.fromMap(stored)
  }

  async addAll(stickies: Sticky[]): Promise<Sticky[]> {
    const stored = await this.storage.insertBatch(stickies.map((s) => s.toMap() as CodecMap))
    return stored.map((m) => Sticky.fromMap(m))
  }

  update(scope: string, scopeId: string, value: CodecMap): Promise<Int> {
    // This method isn't async, so a missing scope or id throws at the call itself, before there is
    // a promise to reject. removeByScope behaves the same way.
    const [s, id] = requireItem(scope, scopeId, 'an update')
    // Matches by item rather than by pin id; updateOne limits the write to one record even if the
    // item has several pins, and upsert: false asks for no new record when none matches.
    return this.storage.update(Filter.and([Filter.fieldEqual('scope', s), Filter.fieldEqual('scope_id', id)]), value, { updateOne: true, upsert: false })
  }

  async updateExpiredTime(scope: string, scopeId: string, source: string | null, expiredTime: number | null, duration: number | null, records: unknown[] | null): Promise<Int | null> {
    // Without an end time or at least one record nothing is written and the answer is null, which
    // keeps "skipped" apart from the Int of a real update. An expiredTime of 0 is not null and
    // goes on. This runs before the item check, so a blank scope with empty records also gives
    // null, not an error.
    if (expiredTime === null || records === null || records.length === 0) return null
    // A null source or duration is sent as null rather than left out of the update.
    return this.update(scope, scopeId, { source, expired_time: expiredTime, duration, records: records as CodecValue[] })
  }

  async get(scope: string, scopeId: string, options?: { currentTime?: number | null }): Promise<Sticky | null> {
    const [s, id] = requireItem(scope, scopeId, 'a query')
    const filter = Filter.and([Filter.fieldEqual('scope', s), Filter.fieldEqual('scope_id', id), Filter.fieldGreaterThan('expired_time', options?.currentTime ?? null)])
    // The highest id wins, not the latest expiry: between pin 4 ending at 900 and pin 7 ending at
    // 500, with currentTime 100, pin 7 is returned.
    const page = await this.storage.query(filter, { sort: Filter.sortDesc('id'), offset: 0, limit: 1 })
    const first = page?.result?.[0]
    return first === undefined || first === null ? null : Sticky.fromMap(first)
  }

  async query(scope: string, currentTime: number, options: StickyQuery = {}): Promise<PagedData<Sticky> | null> {
    // Only the scope is required here, because the list spans items; userId and source are
    // optional and passed as null when absent.
    if (scope === '') throw new MissingScopeError('a query')
    const filter = Filter.and([
      Filter.fieldEqual('scope', scope),
      Filter.fieldEqual('user_id', options.userId ?? null),
      Filter.fieldEqual('source', options.source ?? null),
      Filter.fieldGreaterThan('expired_time', currentTime),
    ])
    // Pins that run longest come first. The defaults replace only null or undefined, so an
    // explicit limit of 0 stays 0 instead of becoming 10.
    const page = await this.storage.query(filter, { sort: Filter.sortDesc('expired_time'), offset: options.offset ?? 0, limit: options.limit ?? 10 })
    // A null page stays null, so callers can tell it from a page with no pins.
    if (page === null) return null
    // Counts and hasMore are carried over as storage gave them. One malformed record makes fromMap
    // throw, which rejects the whole page.
    return PagedData.initial(page.count, page.result.map((m) => Sticky.fromMap(m)), page.total, { hasMore: page.hasMore })
  }

  remove(id: string): Promise<Int> {
    return this.removeAll([id])
  }

  removeAll(ids: string[]): Promise<Int> {
    // An empty list is refused before any filter is built, and thrown at the call since the method
    // isn't async. remove always passes one id, so it never trips this.
    if (ids.length === 0) throw new MissingScopeError('a delete')
    return this.storage.delete(Filter.and([Filter.fieldIn('id', ids)]))
  }

  removeByScope(scope: string, scopeId: string): Promise<Int> {
    const [s, id] = requireItem(scope, scopeId, 'a delete')
    // Unlike update, this sets no one-record limit: the delete covers whatever pins match the
    // item, from any source or user.
    return this.storage.delete(Filter.and([Filter.fieldEqual('scope', s), Filter.fieldEqual('scope_id', id)]))
  }
}

export function buildStickyAgent(): StickyAgent {
  return new StickyAgent(OrvaneApp.storage.openStorage(STICKY_SCHEMA))
}
