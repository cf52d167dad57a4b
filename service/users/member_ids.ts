import { randomBytes } from 'node:crypto'

const MAX_INT64 = (1n << 63n) - 1n

/**
 * Member ids are the base-36 texts of positive signed 64-bit numbers, written as the relation
 * index files decode them: lowercase digits, no sign, no leading zero.
 */
export function isMemberId(v: unknown): v is string {
  if (typeof v !== 'string' || !/^[1-9a-z][0-9a-z]{0,12}$/.test(v)) return false
  let n = 0n
  for (const ch of v) n = n * 36n + BigInt(parseInt(ch, 36))
  return n <= MAX_INT64
}

/** The member id of a 64-bit number, as the client's relation lists send them. */
export function memberIdOfInt(n: number | bigint): string | undefined {
  const big = typeof n === 'bigint' ? n : Number.isSafeInteger(n) ? BigInt(n) : undefined
  if (big === undefined || big <= 0n || big > MAX_INT64) return undefined
  return big.toString(36)
}

export function newMemberId(): string {
  for (;;) {
    const n = randomBytes(8).readBigUInt64BE() & MAX_INT64
    // at least 2^40, so new ids never collide with the short seeded ones
    if (n >= 1n << 40n) return n.toString(36)
  }
}
