import { qxGetFromStrKey } from '@/core/extensions/map_extension'
import type { User } from '@/orvane_lib/core/user'

/**
 * The member's value at a dotted path of the raw data, or null. Member data that does not have
 * the shape a rule expects (a step that is not a map) gives no value rather than a type error,
 * so one odd record cannot break every list that shows the member.
 */
export function memberValueAt(user: User | null | undefined, path: string | null | undefined): unknown {
  const data = user?.underlyingData ?? null
  if (data === null || path === null || path === undefined || path === '') return null
  try {
    return qxGetFromStrKey(data, path)
  } catch (e) {
    if (e instanceof TypeError) return null
    throw e
  }
}

function isNumeric(value: unknown): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint'
}

function numbersEqual(a: number | bigint, b: number | bigint): boolean {
  if (typeof a === typeof b) return a === b
  const n = typeof a === 'number' ? a : (b as number)
  const big = typeof a === 'bigint' ? a : (b as bigint)
  return Number.isInteger(n) && BigInt(n) === big
}

/** Equal JSON values of the same kind: numbers (1 and 1.0 alike), texts, truth values; never maps or lists. */
export function ruleValueMatches(activeValue: unknown, memberValue: unknown): boolean {
  if (isNumeric(activeValue)) return isNumeric(memberValue) && numbersEqual(activeValue, memberValue)
  if (typeof activeValue === 'string' || typeof activeValue === 'boolean') return activeValue === memberValue
  return false
}
