import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isAbsent, optInt, pageArgs, reqInt, reqList, type PageArgs } from '../core/args'
import { ServiceError } from '../core/dispatcher'

/** Credits beyond this are refused: sums of them stay exact integers. */
export const MAX_AMOUNT = 1_000_000_000
const MAX_PAGE = 200

const CURRENCY = /^[a-z]{1,16}$/

export function currencyOf(v: CodecValue | undefined, fallback: string | undefined = 'cdt'): string | undefined {
  if (isAbsent(v)) return fallback
  if (typeof v !== 'string' || !CURRENCY.test(v)) throw new ServiceError(400, '"currency" must be a currency code of 1 to 16 lowercase letters')
  return v
}

/** A client's id of one request (text or integer), used to apply a repeat only once. */
export function clientKeyOf(v: CodecValue | undefined, name: string): string | undefined {
  if (isAbsent(v)) return undefined
  if (typeof v === 'number' || typeof v === 'bigint') return String(optInt(v, name))
  if (typeof v === 'string' && v !== '' && v.length <= 128) return v
  throw new ServiceError(400, `"${name}" must be an integer or a text of 1 to 128 characters`)
}

/** A list of 1 to `max` bill or item ids. */
export function idList(v: CodecValue | undefined, name: string, max: number): number[] {
  const ids = reqList(v, name, (item) => reqInt(item, name, 1), max)
  if (ids.length === 0) throw new ServiceError(400, `"${name}" must be a list of 1 to ${max} ids`)
  return ids
}

/** "offset" and "limit" of the wallet's pages: 10 by default, at most 200. */
export function creditPage(data: CodecMap): PageArgs {
  return pageArgs(data, { minLimit: 1, maxLimit: MAX_PAGE })
}
