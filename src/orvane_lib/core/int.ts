/** An integer: `number` while safe, `bigint` beyond 2^53. */
export type Int = number | bigint

export function isInt(value: unknown): value is Int {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))
}

export const INT64_MIN = -(2n ** 63n)
export const INT64_MAX = 2n ** 63n - 1n

/** A bigint as `number` when that is exact, else unchanged. */
export function narrowInt(value: bigint): Int {
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value
}

/** Integer equality across the two representations (5 and 5n are the same integer). */
export function intEquals(a: Int | null | undefined, b: Int): boolean {
  if (a === null || a === undefined) return false
  return typeof a === typeof b ? a === b : BigInt(a) === BigInt(b)
}
