/*
 * Maps the rows of the report table to mutable reports and back, and adds, deletes and pages
 * through them over a storage handle. An added report goes out through toMap, and the stored row
 * comes back through fromMap as a separate object. The raw map is shared by reference between a
 * report and whoever supplied it, so toMap changes that same object. Both deletes end in one
 * filter on ids, and queries filter on the user.
 */
import { qxGetInt, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { Int } from '@/orvane_lib/core/int'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { Filter } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStorage } from '@/orvane_lib/storage/storage'
import type { CodecMap } from '@/platform/channels'

export const REPORT_SCHEMA = 'report_schema'

/**
 * Missing and null values both give null; any other value that is not a string throws, which ends
 * the read of the whole report.
 */
function textOrNull(map: JsonMap, key: string): string | null {
  const v = map[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" of a report must be text`)
  return v
}

/**
 * The null test must come before Number(), which would turn null into 0 and so a missing timestamp
 * into the year 1970.
 */
const intOrNull = (map: JsonMap, key: string): number | null => {
  const v = qxGetInt(map, key)
  return v === null ? null : Number(v)
}

/** What a member told support, as the report table keeps it. */
export class Report {
  /**
   * The map this report was read from, not a copy. Keys without a field here stay in it and are
   * sent along on the next add.
   */
  underlyingData: JsonMap | null = null
  id: string | null = null
  type: number | null = null
  category: string | null = null
  /** Message markup. */
  content: string | null = null
  /** Device clock, milliseconds. */
  timestamp: number | null = null
  userId: string | null = null
  tag: JsonMap | null = null

  static fromMap(map: JsonMap): Report {
    const r = new Report()
    r.readFrom(map)
    return r
  }

  /**
   * Fields are set one after another, so a throw leaves this report partly filled. Calling it on a
   * used report replaces the raw map as well as the fields.
   */
  readFrom(map: JsonMap): void {
    this.underlyingData = map
    this.id = textOrNull(map, 'id')
    this.type = intOrNull(map, 'type')
    this.category = textOrNull(map, 'category')
    this.content = textOrNull(map, 'content')
    this.timestamp = intOrNull(map, 'timestamp')
    this.userId = textOrNull(map, 'user_id')
    const tag = map['tag']
    // An array would pass the typeof test, so it is turned away separately; null and a missing key
    // are allowed.
    if (tag !== undefined && tag !== null && (typeof tag !== 'object' || Array.isArray(tag))) throw new TypeError('"tag" of a report must be a map')
    this.tag = qxGetValue(map, 'tag', 'map') ?? null
  }

  toMap(): JsonMap {
    // Creates the map on first use for a report built by hand and keeps it, so later calls update
    // and return the same object.
    const map = (this.underlyingData ??= {})
    map['id'] = this.id
    map['type'] = this.type
    map['category'] = this.category
    map['content'] = this.content
    map['timestamp'] = this.timestamp
    map['user_id'] = this.userId
    map['tag'] = this.tag
    return map
  }

  toString(): string {
    return `Report: {data: ${JSON.stringify(this.underlyingData)}}`
  }
}

export interface IReportAgent {
  add(report: Report): Promise<Report | null>
  addAll(reports: Report[]): Promise<Report[]>
  removeAll(ids: string[]): Promise<Int>
  remove(id: string): Promise<Int>
  query(userId: string, options?: { limit?: number | null; offset?: number | null }): Promise<PagedData<Report> | null>
}

/** The reports in the service's record table; a member reads and deletes only its own there. */
export class ReportAgent implements IReportAgent {
  constructor(readonly storage: IStorage) {}

  async add(report: Report): Promise<Report | null> {
    // Sends the report's own raw map, freshly updated, so the argument changes too. Read a value
    // set by the storage from the returned report, not from the argument.
    const stored = await this.storage.insert(report.toMap() as CodecMap)
    return stored === null ? null : Report.fromMap(stored)
  }

  async addAll(reports: Report[]): Promise<Report[]> {
    // One storage call for the whole list; the result follows the rows the storage returns.
    const stored = await this.storage.insertBatch(reports.map((r) => r.toMap() as CodecMap))
    return stored.map((m) => Report.fromMap(m))
  }

  async removeAll(ids: string[]): Promise<Int> {
    // an empty id list would be a filter without a condition
    if (ids.length === 0) return 0
    return this.storage.delete(Filter.and([Filter.fieldIn('id', ids)]))
  }

  /**
   * Wraps the id in a list, so the empty-list shortcut is not reached and the storage is called.
   */
  remove(id: string): Promise<Int> {
    return this.removeAll([id])
  }

  async query(userId: string, options: { limit?: number | null; offset?: number | null } = {}): Promise<PagedData<Report> | null> {
    // Latest timestamp first. Null or absent options mean 10 rows from offset 0, while an explicit
    // 0 is kept because ?? replaces only null and undefined.
    const page = await this.storage.query(Filter.and([Filter.fieldEqual('user_id', userId)]), { sort: Filter.sortDesc('timestamp'), offset: options.offset ?? 0, limit: options.limit ?? 10 })
    if (page === null) return null
    // Converts the rows alone; count, total and hasMore are taken from the raw page.
    return PagedData.initial(page.count, page.result.map((m) => Report.fromMap(m)), page.total, { hasMore: page.hasMore })
  }
}

export function buildReportAgent(): ReportAgent {
  return new ReportAgent(OrvaneApp.storage.openStorage(REPORT_SCHEMA))
}
