import type { CodecValue } from '../../src/platform/wire/codec_types'
import { ServiceError } from '../core/dispatcher'

/** Credits beyond this are refused: sums of them stay exact integers. */
export const MAX_AMOUNT = 1_000_000_000
const MAX_TEXT = 500

const absent = (v: CodecValue | undefined): v is null | undefined => v === null || v === undefined

function asInt(v: CodecValue): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v)
  return undefined
}

export function optInt(v: CodecValue | undefined, name: string, min: number, max: number): number | undefined {
  if (absent(v)) return undefined
  const n = asInt(v)
  if (n === undefined || n < min || n > max) throw new ServiceError(400, `"${name}" must be an integer from ${min} to ${max}`)
  return n
}

export function reqInt(v: CodecValue | undefined, name: string, min: number, max: number): number {
  const n = optInt(v, name, min, max)
  if (n === undefined) throw new ServiceError(400, `"${name}" is required`)
  return n
}

export function optText(v: CodecValue | undefined, name: string, max = MAX_TEXT): string | undefined {
  if (absent(v)) return undefined
  if (typeof v !== 'string' || v.length > max) throw new ServiceError(400, `"${name}" must be a text of at most ${max} characters`)
  return v
}

export function reqText(v: CodecValue | undefined, name: string, max = MAX_TEXT): string {
  const t = optText(v, name, max)
  if (t === undefined || t === '') throw new ServiceError(400, `"${name}" is required`)
  return t
}

/** A flag sent as a bool or as the integers 0 and 1. */
export function optFlag(v: CodecValue | undefined, name: string): boolean | undefined {
  if (absent(v)) return undefined
  if (typeof v === 'boolean') return v
  if (v === 0 || v === 1) return v === 1
  throw new ServiceError(400, `"${name}" must be a bool, 0 or 1`)
}

const CURRENCY = /^[a-z]{1,16}$/

export function currencyOf(v: CodecValue | undefined, fallback: string | undefined = 'cdt'): string | undefined {
  if (absent(v)) return fallback
  if (typeof v !== 'string' || !CURRENCY.test(v)) throw new ServiceError(400, '"currency" must be a currency code of 1 to 16 lowercase letters')
  return v
}

/** A client's id of one request (text or integer), used to apply a repeat only once. */
export function clientKeyOf(v: CodecValue | undefined, name: string): string | undefined {
  if (absent(v)) return undefined
  const n = asInt(v)
  if (n !== undefined) return String(n)
  if (typeof v === 'string' && v !== '' && v.length <= 128) return v
  throw new ServiceError(400, `"${name}" must be an integer or a text of 1 to 128 characters`)
}

/** A list of integer ids (a typed 64-bit list or a plain list). */
export function idList(v: CodecValue | undefined, name: string, max: number): number[] {
  const items: CodecValue[] | undefined = v instanceof BigInt64Array ? Array.from(v) : Array.isArray(v) ? v : undefined
  if (items === undefined || items.length === 0 || items.length > max) throw new ServiceError(400, `"${name}" must be a list of 1 to ${max} ids`)
  return items.map((item) => reqInt(item, name, 1, Number.MAX_SAFE_INTEGER))
}

export interface PageArgs {
  offset: number
  limit: number
}

export function pageArgs(offset: CodecValue | undefined, limit: CodecValue | undefined, maxLimit = 200): PageArgs {
  return { offset: optInt(offset, 'offset', 0, 1_000_000) ?? 0, limit: optInt(limit, 'limit', 1, maxLimit) ?? 10 }
}
