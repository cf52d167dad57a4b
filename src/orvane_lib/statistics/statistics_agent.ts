/*
 * Turns counter operations into requests on one event number, where the request name tells the
 * operations apart. The counting methods check their arguments, work out a signed step and meet in
 * `count`; the reading methods build a parameter list and meet in `send`, which checks that the
 * data is a list. Both paths, and the removal, pass through `wrapperParams`, which adds the
 * application key as the last entry. Incomplete arguments to counting and fetching end the call
 * without a request, while values of a wrong type fail with a TypeError. With the process's
 * Requester, a reply code other than 200 is thrown before any data is read here.
 */
import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { isInt, type Int } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { IRequester } from '@/orvane_lib/requester/requester'

export interface StatisticsCountOptions {
  /** Absent counts one. */
  value?: Int | null
  /**
   * Left out of the request when absent.
   */
  timespan?: string | null
}

/**
 * Options of getList and get; get hands them on unchanged.
 */
export interface StatisticsFetchOptions {
  timespans?: readonly string[] | null
}

/**
 * An option that is absent leaves no key in the request; no default is filled in on this side.
 */
export interface StatisticsQueryOptions {
  order?: string | null
  /**
   * A map keyed by counter name, such as { read: 2 }, unlike the plain name lists the counting
   * methods take.
   */
  fields?: CodecMap | null
  count?: Int | null
}

/**
 * `timefactor` may be a fraction such as 1.5, whereas `timebase` is an integer.
 */
export interface StatisticsQuery2Options extends StatisticsQueryOptions {
  timebase?: Int | null
  timefactor?: number | null
}

/**
 * As wide as anything the channel can carry: the items of an id list are not checked, only whether
 * the list is empty.
 */
type Id = CodecValue

/** Named counters of any object of the system, kept by the service. */
export interface IStatisticsAgent {
  /**
   * Resolves without sending when scope, id or fields are missing or empty, so a resolved promise
   * does not prove that a count was made.
   */
  inc(scope: string | null, id: string | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void>
  /**
   * Takes the amount to subtract, so a negative value adds: -2 is sent as 2.
   */
  dec(scope: string | null, id: string | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void>
  incList(scope: string | null, ids: readonly Id[] | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void>
  decList(scope: string | null, ids: readonly Id[] | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void>
  getList(scope: string | null, ids: readonly Id[] | null, options?: StatisticsFetchOptions): Promise<CodecValue[] | null>
  /**
   * Null may mean that nothing was sent, that the reply had no data, or that its list was empty.
   */
  get(scope: string | null, id: string | null, options?: StatisticsFetchOptions): Promise<CodecMap | null>
  query(scope: string | null, timespan: string | null, options?: StatisticsQueryOptions): Promise<CodecValue[] | null>
  query2(scope: string | null, timespan: string | null, options?: StatisticsQuery2Options): Promise<CodecValue[] | null>
  remove(scope: string | null, id: string | null): Promise<void>
  removeList(scope: string | null, ids: readonly Id[] | null): Promise<void>
}

/** Speaks the statistics requests; keeps no data of its own. */
export class StatisticsAgent implements IStatisticsAgent {
  /**
   * Shared by every request of this agent; the names below select the operation.
   */
  static readonly EVENT = 0x3700205
  static readonly statistics_inc = 'inc'
  /**
   * The name on the wire is "fetch", and getList sends it for get as well.
   */
  static readonly statistics_get = 'fetch'
  static readonly statistics_query = 'query'
  static readonly statistics_query2 = 'query2'
  static readonly statistics_remove = 'remove'

  /** `platform` is the application key, sent with every request. */
  constructor(
    private readonly requester: IRequester,
    private readonly platform: string | null,
  ) {}

  async inc(scope: string | null, id: string | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void> {
    // The guard comes before the step is checked, so a call with no fields returns quietly even if
    // its value is not an integer.
    if (!given(scope) || !given(id) || isEmpty(fields)) return
    await this.count(scope, 'scope_id', id, fields, countValue(options?.value, 1), options?.timespan)
  }

  async dec(scope: string | null, id: string | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void> {
    if (!given(scope) || !given(id) || isEmpty(fields)) return
    // Differs from inc only in the negation flag: value 3 becomes -3, and no value becomes -1.
    await this.count(scope, 'scope_id', id, fields, countValue(options?.value, 1, true), options?.timespan)
  }

  async incList(scope: string | null, ids: readonly Id[] | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void> {
    if (!given(scope) || isEmpty(ids) || isEmpty(fields)) return
    // The spread gives the request its own array, so it does not share the caller's list. The key
    // is "scope_ids" here and "scope_id" for a single object.
    await this.count(scope, 'scope_ids', [...ids], fields, countValue(options?.value, 1), options?.timespan)
  }

  async decList(scope: string | null, ids: readonly Id[] | null, fields: readonly string[] | null, options?: StatisticsCountOptions): Promise<void> {
    if (!given(scope) || isEmpty(ids) || isEmpty(fields)) return
    await this.count(scope, 'scope_ids', [...ids], fields, countValue(options?.value, 1, true), options?.timespan)
  }

  /** The reply's list as it came; absent when nothing was sent or the reply had no data. */
  async getList(scope: string | null, ids: readonly Id[] | null, options?: StatisticsFetchOptions): Promise<CodecValue[] | null> {
    // An empty list gives null, not an empty list, so callers can't take it for a reply that found
    // nothing.
    if (!given(scope) || isEmpty(ids)) return null
    const timespans = options?.timespans
    const args = ParamBuilder.create('scope', scope)
      .append('scope_ids', [...ids])
      .append('timespans', timespans === null || timespans === undefined ? null : [...timespans])
    return this.send(StatisticsAgent.statistics_get, args)
  }

  /** The counters of one object: the first item of its list. */
  async get(scope: string | null, id: string | null, options?: StatisticsFetchOptions): Promise<CodecMap | null> {
    if (!given(scope) || !given(id)) return null
    // getList repeats the scope check, but the id must be checked above: [id] is never an empty
    // list, so a null id would pass its guard.
    const list = await this.getList(scope, [id], options)
    // Absent data and an empty list both become null here; further items are ignored.
    const first = list?.[0] ?? null
    if (first === null) return null
    if (!isCodecMap(first)) throw new TypeError(`a statistics record must be a map, got ${kindOf(first)}`)
    return first
  }

  /**
   * No guard on the arguments: a null timespan is simply left out and the request still goes.
   */
  query(scope: string | null, timespan: string | null, options?: StatisticsQueryOptions): Promise<CodecValue[] | null> {
    const args = ParamBuilder.create('scope', scope)
      .append('timespan', timespan)
      .append('order', options?.order)
      .append('fields', options?.fields)
      .append('count', options?.count)
    return this.send(StatisticsAgent.statistics_query, args)
  }

  query2(scope: string | null, timespan: string | null, options?: StatisticsQuery2Options): Promise<CodecValue[] | null> {
    const args = ParamBuilder.create('scope', scope)
      .append('timespan', timespan)
      .append('order', options?.order)
      .append('fields', options?.fields)
      .append('count', options?.count)
      .append('timebase', options?.timebase)
      .append('timefactor', options?.timefactor)
    // The same path as query under another request name, so both share the list check and the null
    // result.
    return this.send(StatisticsAgent.statistics_query2, args)
  }

  remove(scope: string | null, id: string | null): Promise<void> {
    // Wraps the id so that the service gets the same "scope_ids" shape for one object as for many.
    return this.removeList(scope, [id])
  }

  /** Sent whatever the arguments; the service decides who may remove counters. */
  async removeList(scope: string | null, ids: readonly Id[] | null): Promise<void> {
    const args = ParamBuilder.create('scope', scope).append('scope_ids', ids === null ? null : [...ids])
    // The reply data is not looked at; only a failed request makes this reject.
    await this.requester.request(StatisticsAgent.EVENT, StatisticsAgent.statistics_remove, this.wrapperParams(args))
  }

  /**
   * The common end of inc, dec, incList and decList. The value arrives with its sign already set,
   * and `idKey` must match the shape of `id`: "scope_id" for one, "scope_ids" for a list.
   */
  private async count(scope: string, idKey: 'scope_id' | 'scope_ids', id: Id, fields: readonly string[], value: Int, timespan: string | null | undefined): Promise<void> {
    // The declared type does not hold at run time for callers that cast, so names are checked
    // before anything is built. In ['read', 7] the error names index 1.
    fields.forEach((f, i) => {
      if (typeof f !== 'string') throw new TypeError(`counter name ${i} must be a text, got ${kindOf(f)}`)
    })
    const args = ParamBuilder.create('scope', scope).append(idKey, id).append('fields', [...fields]).append('value', value).append('timespan', timespan)
    await this.requester.request(StatisticsAgent.EVENT, StatisticsAgent.statistics_inc, this.wrapperParams(args))
  }

  private async send(name: string, args: ParamBuilder): Promise<CodecValue[] | null> {
    // Passes no `throwIfError`, which the Requester counts as true, so data is read only from a
    // reply with code 200.
    const data = (await this.requester.request(StatisticsAgent.EVENT, name, this.wrapperParams(args))).data
    if (data === null) return null
    if (!Array.isArray(data)) throw new TypeError(`statistics "${name}" data must be a list, got ${kindOf(data)}`)
    return data
  }

  /** "platform" always goes last, also when it is absent. */
  private wrapperParams(args: ParamBuilder): CodecMap {
    const map = args.build()
    // Written after `build` because the builder leaves null entries out, and this key must be
    // present even when null.
    map['platform'] = this.platform
    return map
  }
}

/**
 * Only the empty text is refused; a text of blanks counts as given. The type guard lets callers
 * use the value as a string afterwards.
 */
function given(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== ''
}

/**
 * Also true for a list of length zero, though the type names only null and undefined. What callers
 * rely on is the false branch, where the list is known to be present.
 */
function isEmpty<T>(list: readonly T[] | null | undefined): list is null | undefined {
  return list === null || list === undefined || list.length === 0
}

/** The value to send; a negation that keeps 0 as 0 (never -0) and bigints exact. */
function countValue(value: Int | null | undefined, fallback: number, negate = false): Int {
  // Only null and undefined take the fallback; a step of 0 stays 0 and is sent.
  const v = value ?? fallback
  if (!isInt(v)) throw new TypeError(`a counter step must be an integer, got ${kindOf(v)}`)
  if (!negate) return v
  // Subtracting from 0 gives 0 for 0, where -v would give -0; 3 gives -3 and -2 gives 2. A bigint
  // can't be mixed with the number 0 in a subtraction, but has no negative zero, so unary minus
  // serves.
  return typeof v === 'bigint' ? -v : 0 - v
}
