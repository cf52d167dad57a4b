import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { ServiceError, type RequestContext } from './dispatcher'

/**
 * The one reader of request arguments. The client decides nothing the service must decide, so
 * every value a handler uses passes through one of these: a value of the wrong kind or out of
 * range answers 400 with the argument's name, never a 500 further down. `name` is the wire key
 * as the client sees it ("scope_ids", "location.long_lat").
 */

/** The longest text a reader takes when the caller names no limit. */
export const MAX_TEXT = 500
/** The longest id text (a post, group or object id given as text). */
export const MAX_ID = 128
/** The most items of an id list when the caller names no limit. */
export const MAX_IDS = 1000

/** The signed-in member of the request; a request from nobody is refused with 401. */
export function requireMember(ctx: RequestContext): string {
  if (ctx.memberId === undefined) throw new ServiceError(401, 'sign-in required')
  return ctx.memberId
}

export function isAbsent(v: CodecValue | undefined): v is null | undefined {
  return v === null || v === undefined
}

function refuse(name: string, what: string): never {
  throw new ServiceError(400, `"${name}" must be ${what}`)
}

function required<T>(v: T | undefined, name: string): T {
  if (v === undefined) throw new ServiceError(400, `"${name}" is required`)
  return v
}

/** A text of at most `max` UTF-16 units; absent and null read as undefined. */
export function optText(v: CodecValue | undefined, name: string, max = MAX_TEXT): string | undefined {
  if (isAbsent(v)) return undefined
  if (typeof v !== 'string' || v.length > max) refuse(name, `a text of at most ${max} characters`)
  return v
}

/** A text that must be given and not be empty. */
export function reqText(v: CodecValue | undefined, name: string, max = MAX_TEXT): string {
  const t = optText(v, name, max)
  if (t === undefined || t === '') throw new ServiceError(400, `"${name}" is required`)
  return t
}

function asInt(v: CodecValue): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  // an "$int64" on the wire decodes to a bigint beyond 2^53; within it, to a number
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v)
  return undefined
}

/** An integer from `min` to `max`, sent as a number or an "$int64". */
export function optInt(v: CodecValue | undefined, name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number | undefined {
  if (isAbsent(v)) return undefined
  const n = asInt(v)
  if (n === undefined || n < min || n > max) refuse(name, `an integer from ${min} to ${max}`)
  return n
}

export function reqInt(v: CodecValue | undefined, name: string, min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  return required(optInt(v, name, min, max), name)
}

const INT64_MIN = -(1n << 63n)
const INT64_MAX = (1n << 63n) - 1n

/** Any signed 64-bit integer, as a bigint (numbers beyond 2^53 travel as "$int64"). */
export function optInt64(v: CodecValue | undefined, name: string): bigint | undefined {
  if (isAbsent(v)) return undefined
  const big = typeof v === 'bigint' ? v : typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : undefined
  if (big === undefined || big < INT64_MIN || big > INT64_MAX) refuse(name, 'a 64-bit integer')
  return big
}

/** A finite number from `min` to `max`. */
export function optNumber(v: CodecValue | undefined, name: string, min = -Number.MAX_VALUE, max = Number.MAX_VALUE): number | undefined {
  if (isAbsent(v)) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) refuse(name, `a number from ${min} to ${max}`)
  return v
}

/** A flag sent as a bool or as the integers 0 and 1. */
export function optFlag(v: CodecValue | undefined, name: string): boolean | undefined {
  if (isAbsent(v)) return undefined
  if (typeof v === 'boolean') return v
  if (v === 0 || v === 1) return v === 1
  refuse(name, 'a bool, 0 or 1')
}

/** An id given as a text of 1 to `max` characters or as an integer, read as its text. */
export function idText(v: CodecValue | undefined, name: string, max = MAX_ID): string {
  if (typeof v === 'bigint' || (typeof v === 'number' && Number.isSafeInteger(v))) return v.toString()
  if (typeof v === 'string' && v !== '' && v.length <= max) return v
  refuse(name, `an id: a text of 1 to ${max} characters or an integer`)
}

/** A positive integer id, also as its decimal text (ids of rows the service numbers). */
export function rowId(v: CodecValue | undefined, name: string): number {
  const n = typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : isAbsent(v) ? undefined : asInt(v)
  if (n === undefined || n <= 0 || !Number.isSafeInteger(n)) refuse(name, 'a positive integer id')
  return n
}

/** A list (a plain list or a 64-bit integer list) of at most `max` items, each read by `item`. */
export function optList<T>(v: CodecValue | undefined, name: string, item: (x: CodecValue, name: string) => T, max = MAX_IDS): T[] | undefined {
  if (isAbsent(v)) return undefined
  const items: CodecValue[] | undefined = v instanceof BigInt64Array ? Array.from(v) : Array.isArray(v) ? v : undefined
  if (items === undefined || items.length > max) refuse(name, `a list of at most ${max} items`)
  return items.map((x) => item(x, name))
}

export function reqList<T>(v: CodecValue | undefined, name: string, item: (x: CodecValue, name: string) => T, max = MAX_IDS): T[] {
  return required(optList(v, name, item, max), name)
}

/** A map of the wire (a plain object with its own keys only). */
export function optMap(v: CodecValue | undefined, name: string): CodecMap | undefined {
  if (isAbsent(v)) return undefined
  if (!isCodecMap(v)) refuse(name, 'a map')
  return v
}

export function reqMap(v: CodecValue | undefined, name: string): CodecMap {
  return required(optMap(v, name), name)
}

/** The entries a map holds itself, those set to undefined left out; never inherited ones. */
export function ownEntries(map: CodecMap): [string, CodecValue][] {
  const out: [string, CodecValue][] = []
  for (const key of Object.keys(map)) {
    const v = map[key]
    if (v !== undefined) out.push([key, v])
  }
  return out
}

/** The value a map holds itself under `key`: inherited names ("constructor") read as absent. */
export function own(map: CodecMap, key: string): CodecValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

function listed<T extends string | number>(allowed: readonly T[]): string {
  return allowed.map((a) => (typeof a === 'string' ? `"${a}"` : String(a))).join(', ')
}

/** One value of a fixed set. */
export function optOneOf<T extends string | number>(v: CodecValue | undefined, name: string, allowed: readonly T[]): T | undefined {
  if (isAbsent(v)) return undefined
  if (!(allowed as readonly CodecValue[]).includes(v)) refuse(name, `one of ${listed(allowed)}`)
  return v as T
}

export function reqOneOf<T extends string | number>(v: CodecValue | undefined, name: string, allowed: readonly T[]): T {
  return required(optOneOf(v, name, allowed), name)
}

/** The entry of a fixed table that a client-given key names; any other key answers 400. */
export function lookup<T>(table: ReadonlyMap<string, T>, key: string, what: string): T {
  const v = table.get(key)
  if (v === undefined) throw new ServiceError(400, `${what} "${key.slice(0, 64)}" is not known`)
  return v
}

export interface PageArgs {
  offset: number
  limit: number
}

export interface PageRule {
  /** The limit when none is given. */
  defaultLimit?: number
  minLimit?: number
  maxLimit: number
  /** A larger limit is cut to `maxLimit` instead of refused (where the client asks for more than a page). */
  clamp?: boolean
}

/** "offset" and "limit" of a paged request. */
export function pageArgs(data: CodecMap, rule: PageRule): PageArgs {
  const offset = optInt(data.offset, 'offset', 0) ?? 0
  const min = rule.minLimit ?? 0
  const limit = optInt(data.limit, 'limit', min, rule.clamp ? Number.MAX_SAFE_INTEGER : rule.maxLimit) ?? rule.defaultLimit ?? 10
  return { offset, limit: Math.min(limit, rule.maxLimit) }
}
