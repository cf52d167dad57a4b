/*
 * Turns the raw records of one table into read-only posters and back, and adds, deletes and pages
 * through them over a storage handle. Records come in through fromMap and go out through toMap,
 * which writes the fields into the same map the poster was read from. That map is held by
 * reference, so whoever passed it in sees the changes. Deletes and queries reject an empty id list
 * or position before the storage is called.
 */
import { qxGetBool, qxGetInt, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { Int } from '@/orvane_lib/core/int'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'
import type { CodecMap } from '@/platform/channels'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

export const AD_POSTER_SCHEMA = 'ad_poster_schema'

/**
 * A missing key and a stored null both read as null. Any other kind of value throws instead of
 * being converted, so a link of 7 does not become '7'.
 */
function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" of a poster must be text`)
  return v
}

/**
 * Null is tested first because Number(null) is 0, which would turn a missing delay or priority
 * into a real value.
 */
const intOrNull = (map: JsonMap, key: string): number | null => {
  const v = qxGetInt(map, key)
  return v === null ? null : Number(v)
}

/** An advertising poster of one list position: a picture with a link. */
export class AdPoster {
  /**
   * The very map given to readFrom, including keys this class has no field for; toMap writes into
   * it.
   */
  readonly underlyingData: JsonMap | null = null
  readonly id: string | null = null
  readonly adPos: string | null = null
  readonly type: string | null = null
  readonly title: string | null = null
  /** The picture's address. */
  readonly content: string | null = null
  readonly link: string | null = null
  /** The carousel's width divided by its height. */
  readonly aspectRatio: number | null = null
  /**
   * Not nullable, unlike its neighbours: a record without the key reads as false, and toMap then
   * writes that false out.
   */
  readonly autoPlay: boolean = false
  readonly autoPlayDelayMs: number | null = null
  readonly durationMs: number | null = null
  /** Higher comes first. */
  readonly priority: number | null = null
  readonly tag: JsonMap | null = null

  static fromMap(map: JsonMap): AdPoster {
    const p = new AdPoster()
    p.readFrom(map)
    return p
  }

  /** A new AdPoster with the changes; this one stays as it is. */
  with(changes: ModelChanges<AdPoster> = {}): AdPoster {
    return modelWith(this, changes)
  }

  /**
   * The fields are readonly to callers, so the writes go through the view from modelFill. A wrong
   * kind of text or tag throws part way, with the earlier fields already set; fromMap then returns
   * no poster.
   */
  readFrom(map: JsonMap): void {
    const self = modelFill<AdPoster>(this)
    self.underlyingData = map
    self.id = textOrNull(map, 'id')
    self.adPos = textOrNull(map, 'ad_pos')
    self.type = textOrNull(map, 'type')
    self.title = textOrNull(map, 'title')
    self.content = textOrNull(map, 'content')
    self.link = textOrNull(map, 'link')
    self.aspectRatio = qxGetValue(map, 'aspect_ratio', 'double') ?? null
    self.autoPlay = qxGetBool(map, 'auto_play')
    self.autoPlayDelayMs = intOrNull(map, 'auto_play_delay_ms')
    self.durationMs = intOrNull(map, 'duration_ms')
    self.priority = intOrNull(map, 'priority')
    const tag = map['tag']
    // Arrays need their own test because typeof calls them 'object' as well. A tag of [1] throws
    // here, while a missing or null tag passes on and ends as null.
    if (tag !== undefined && tag !== null && (typeof tag !== 'object' || Array.isArray(tag))) throw new TypeError('"tag" of a poster must be a map')
    self.tag = qxGetValue(map, 'tag', 'map') ?? null
  }

  /** Writes the fields back into the raw map, keeping its other keys. */
  toMap(): JsonMap {
    const self = modelFill<AdPoster>(this)
    // A poster that never had a map gets a new one and keeps it, so repeated calls return the same
    // object.
    const map = (self.underlyingData ??= {})
    // Null fields are written as null, not left out: a poster holding only a link still yields
    // ad_pos: null and the rest.
    map['id'] = this.id
    map['ad_pos'] = this.adPos
    map['type'] = this.type
    map['title'] = this.title
    map['content'] = this.content
    map['aspect_ratio'] = this.aspectRatio
    map['auto_play'] = this.autoPlay
    map['auto_play_delay_ms'] = this.autoPlayDelayMs
    map['duration_ms'] = this.durationMs
    map['link'] = this.link
    map['priority'] = this.priority
    map['tag'] = this.tag
    return map
  }

  toString(): string {
    return `AdPoster: {data: ${JSON.stringify(this.underlyingData)}}`
  }
}

/** A poster request without a position: the filter would reach every position's posters. */
export class MissingAdPosError extends Error {
  constructor(what: string) {
    super(`${what} of "${AD_POSTER_SCHEMA}" needs a position`)
    this.name = 'MissingAdPosError'
  }
}

/**
 * Hands the position back as a plain string so that it can be used inside the filter expression.
 * The callers are async, so the throw reaches their callers as a rejected promise.
 */
function requirePos(adPos: string | null | undefined, what: string): string {
  if (adPos === null || adPos === undefined || adPos === '') throw new MissingAdPosError(what)
  return adPos
}

export interface IAdPosterAgent {
  add(poster: AdPoster): Promise<AdPoster | null>
  addAll(posters: AdPoster[]): Promise<AdPoster[]>
  remove(ids: string[]): Promise<Int>
  removeByAdPos(adPos: string): Promise<Int>
  query(adPos: string, options?: { limit?: number | null; offset?: number | null }): Promise<PagedData<AdPoster> | null>
}

/** The posters in the service's record table, which only the service writes. */
export class AdPosterAgent implements IAdPosterAgent {
  constructor(readonly storage: IStorage) {}

  async add(poster: AdPoster): Promise<AdPoster | null> {
    // toMap updates the given poster's raw map before sending it. The result is a separate poster
    // built from the stored record, or null when the storage answers null.
    const stored = await this.storage.insert(poster.toMap() as CodecMap)
    return stored === null ? null : AdPoster.fromMap(stored)
  }

  async addAll(posters: AdPoster[]): Promise<AdPoster[]> {
    const stored = await this.storage.insertBatch(posters.map((p) => p.toMap() as CodecMap))
    return stored.map((m) => AdPoster.fromMap(m))
  }

  async remove(ids: string[]): Promise<Int> {
    // An empty list is an error here, not a delete of nothing, so callers must check for it
    // themselves.
    if (ids.length === 0) throw new MissingAdPosError('a delete')
    return this.storage.delete(Filter.and([Filter.fieldIn('id', ids)]))
  }

  async removeByAdPos(adPos: string): Promise<Int> {
    return this.storage.delete(Filter.and([Filter.fieldEqual('ad_pos', requirePos(adPos, 'a delete'))]))
  }

  async query(adPos: string, options: { limit?: number | null; offset?: number | null } = {}): Promise<PagedData<AdPoster> | null> {
    const filter = Filter.and([Filter.fieldEqual('ad_pos', requirePos(adPos, 'a query'))])
    // Only null and undefined fall back to the defaults; a limit of 0 is passed on as 0. For the
    // third page of 10, pass offset 20.
    const page = await this.storage.query(filter, { sort: Filter.sortDesc('priority'), offset: options.offset ?? 0, limit: options.limit ?? 10 })
    if (page === null) return null
    // The page is rebuilt around the posters; count, total and hasMore are carried over from the
    // raw page.
    return PagedData.initial(page.count, page.result.map((m) => AdPoster.fromMap(m)), page.total, { hasMore: page.hasMore })
  }
}

export function buildAdPosterAgent(): AdPosterAgent {
  return new AdPosterAgent(OrvaneApp.storage.openStorage(AD_POSTER_SCHEMA))
}
