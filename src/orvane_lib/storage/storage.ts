/*
 * Sends the reads and writes of a record table as requests on one event number and checks the
 * shape of what comes back. A Storage is obtained through `open`, which keeps one object per
 * schema for the current run. Its methods build their own arguments, then `send` adds the identity
 * keys and passes the map to the requester. Replies are read strictly: a shape that does not fit
 * is a TypeError, and only insert and query accept absent data, giving null.
 */
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import { kindOf, readIntAsIs, requireMap } from '@/orvane_lib/core/model_read'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { IFilter } from '@/orvane_lib/filter/filter'
import { setEntry, type ISort } from '@/orvane_lib/filter/sort'
import type { IRequester } from '@/orvane_lib/requester/requester'
import type { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'

export interface UpdateOptions {
  /** Absent counts as false. */
  updateOne?: boolean | null
  /** Absent counts as false. */
  upsert?: boolean | null
}

/**
 * `fields` lists the names to ask for; leaving it out sends no field selection.
 */
export interface QueryOptions {
  fields?: readonly string[] | null
  /** Absent counts as 10. */
  limit?: number | null
  /** Absent counts as 0. */
  offset?: number | null
  /**
   * Built only when the query is sent, and left out when absent.
   */
  sort?: ISort | null
}

/** The requests of one server-side record table. */
export interface IStorage {
  insert(record: CodecMap): Promise<CodecMap | null>
  /**
   * Never null, unlike insert: a reply without a list rejects.
   */
  insertBatch(records: CodecMap[]): Promise<CodecMap[]>
  /**
   * Resolves to the "count" of the reply, as does delete.
   */
  update(filter: IFilter, value: CodecMap, options?: UpdateOptions): Promise<Int>
  query(filter: IFilter, options?: QueryOptions): Promise<PagedData<CodecMap> | null>
  delete(filter: IFilter): Promise<Int>
}

/** One record table, named by its schema; the first `Storage` made for a schema serves every later open. */
export class Storage implements IStorage {
  /**
   * Shared by all five requests; the names below tell them apart.
   */
  static readonly EVENT = 0x3400001
  static readonly storage_add = 'add'
  static readonly storage_addBatch = 'addBatch'
  static readonly storage_update = 'update'
  static readonly storage_query = 'query'
  static readonly storage_delete = 'delete'

  /** The tables opened in this run, by schema. */
  private static readonly _storageMap = new RunSlot<Map<string, Storage>>('open record tables', () => new Map())

  /**
   * Private so that `open` is the only way to get one, which keeps a single Storage per schema.
   */
  private constructor(
    private readonly requester: IRequester,
    readonly schema: string,
    readonly platform: string | null,
    private readonly secretKey: string | null,
  ) {}

  /**
   * The map is keyed by schema alone. If 'notes_schema' is already open, the requester, platform
   * and secret given here are not used, and the caller gets the object with its first ones.
   */
  static open(requester: IRequester, schema: string, platform: string | null, secretKey: string | null): Storage {
    const opened = currentRun().get(Storage._storageMap)
    let storage = opened.get(schema)
    if (storage === undefined) {
      storage = new Storage(requester, schema, platform, secretKey)
      opened.set(schema, storage)
    }
    return storage
  }

  async insert(record: CodecMap): Promise<CodecMap | null> {
    // The record sits under "value", so the identity keys added later land beside it and not
    // inside it.
    const r = await this.send(Storage.storage_add, ParamBuilder.create('value', record).build())
    if (r.data === null) return null
    return requireMap(r.data, '"add" reply data')
  }

  async insertBatch(records: CodecMap[]): Promise<CodecMap[]> {
    const r = await this.send(Storage.storage_addBatch, ParamBuilder.create('values', records).build())
    // Null data fails here too, since null is not an array.
    if (!Array.isArray(r.data)) throw new TypeError(`"addBatch" reply data must be a list, got ${kindOf(r.data)}`)
    // Checks item by item: one item that is not a map fails the whole call, with no partial list.
    return r.data.map((item) => requireMap(item, 'a stored record'))
  }

  /**
   * Both flags are sent even when absent, as false.
   */
  async update(filter: IFilter, value: CodecMap, options?: UpdateOptions): Promise<Int> {
    const args = ParamBuilder.create('filter', filter.build())
      .append('value', value)
      .append('upsert', options?.upsert ?? false)
      .append('update_one', options?.updateOne ?? false)
      .build()
    return countOf(await this.send(Storage.storage_update, args), Storage.storage_update)
  }

  /** Absent when the reply carries no data; the result items stay maps. */
  async query(filter: IFilter, options?: QueryOptions): Promise<PagedData<CodecMap> | null> {
    let fields: CodecMap | null = null
    // An absent list keeps `fields` null, so no key is sent, while an empty list yields an empty
    // map. ['id', 'scope'] becomes { id: 1, scope: 1 }, and a repeated name ends up as one key.
    if (options?.fields !== null && options?.fields !== undefined) {
      fields = {}
      for (const name of options.fields) setEntry(fields, name, 1)
    }
    // `??` replaces only null and undefined, so an explicit limit of 0 is kept and not turned into
    // 10.
    const args = ParamBuilder.create('filter', filter.build())
      .append('offset', options?.offset ?? 0)
      .append('limit', options?.limit ?? 10)
      .append('sort', options?.sort?.build())
      .append('fields', fields)
      .build()
    const r = await this.send(Storage.storage_query, args)
    // The cast only tells the compiler the item type; it converts nothing.
    return r.getPagedData() as PagedData<CodecMap> | null
  }

  async delete(filter: IFilter): Promise<Int> {
    const args = ParamBuilder.create('filter', filter.build()).build()
    return countOf(await this.send(Storage.storage_delete, args), Storage.storage_delete)
  }

  /** Adds the identity keys last, to the given map itself; an absent key (the client holds no secret) is left out. */
  buildParameter(args: CodecMap): CodecMap {
    // Assignment order is sending order: platform, secret_key, schema. It also means that these
    // keys replace entries of the same name in the given map.
    if (this.platform !== null) args['platform'] = this.platform
    if (this.secretKey !== null) args['secret_key'] = this.secretKey
    args['schema'] = this.schema
    return args
  }

  /**
   * The way out for every method. The maps it gets are freshly built, so adding the identity keys
   * does not touch a map of the caller.
   */
  private send(request: string, args: CodecMap): Promise<OrvaneResponse> {
    return this.requester.request(Storage.EVENT, request, this.buildParameter(args))
  }
}

/**
 * Shared by update and delete. It insists on a "count", so a missing one becomes an error instead
 * of passing for 0; `request` serves only the message.
 */
function countOf(r: OrvaneResponse, request: string): Int {
  if (!isCodecMap(r.data)) throw new TypeError(`"${request}" reply data must be a map, got ${kindOf(r.data)}`)
  const count = readIntAsIs(r.data, 'count')
  if (count === null) throw new TypeError(`"${request}" reply must carry a "count"`)
  return count
}
