// 100-nanosecond intervals between the Gregorian reform (1582-10-15) and the Unix epoch.
const GREGORIAN_OFFSET = 122192928000000000n

let node: Uint8Array | null = null
let clockSeq = 0
let lastTicks = -1n

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n))
}

function hex(value: bigint | number, digits: number): string {
  return value.toString(16).padStart(digits, '0')
}

/** A time-based UUID (RFC 4122 version 1) with a random node id (multicast bit set, as the RFC asks). */
export function uuidV1(nowMs: number = Date.now()): string {
  if (node === null) {
    node = randomBytes(6)
    node[0]! |= 0x01
    const seq = randomBytes(2)
    clockSeq = ((seq[0]! << 8) | seq[1]!) & 0x3fff
  }
  let ticks = BigInt(nowMs) * 10000n + GREGORIAN_OFFSET
  // Two ids in one tick (or a clock that went back) stay distinct.
  if (ticks <= lastTicks) ticks = lastTicks + 1n
  lastTicks = ticks
  const timeLow = ticks & 0xffffffffn
  const timeMid = (ticks >> 32n) & 0xffffn
  const timeHi = ((ticks >> 48n) & 0x0fffn) | 0x1000n
  const seqHi = ((clockSeq >> 8) & 0x3f) | 0x80
  const seqLow = clockSeq & 0xff
  const nodeHex = Array.from(node, (b) => hex(b, 2)).join('')
  return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHi, 4)}-${hex(seqHi, 2)}${hex(seqLow, 2)}-${nodeHex}`
}
