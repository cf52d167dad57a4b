import { Base36 } from '@/orvane_lib/http_util/base36'

/**
 * The members a relation file lists. The file is a log: a positive entry n adds member n, a
 * negative entry -n cancels one earlier addition of n (the first one still standing). Counting
 * the cancellations first keeps this linear in the file's length.
 */
export function cancelRelationLog(entries: readonly bigint[]): bigint[] {
  const cancels = new Map<bigint, number>()
  for (const v of entries) if (v < 0n) cancels.set(-v, (cancels.get(-v) ?? 0) + 1)
  const kept: bigint[] = []
  for (const v of entries) {
    if (v < 0n) continue
    const pending = cancels.get(v)
    if (pending !== undefined && pending > 0) {
      cancels.set(v, pending - 1)
      continue
    }
    kept.push(v)
  }
  return kept
}

/**
 * The text ids of a relation file, in file order, each once: the cancellation rule, base 36 and
 * the de-duplication in one linear pass. BigInt keys make Maps and Sets slow, so a table over
 * the ids' double values picks the few entries that may be cancelled or repeated, and only
 * those are compared exactly (ids beyond 2^53 may share a double).
 */
export function relationIds(entries: readonly bigint[]): string[] {
  const n = entries.length
  const approx = new Float64Array(n)
  let negatives = 0
  for (let i = 0; i < n; i++) {
    const x = Number(entries[i])
    approx[i] = x
    if (x < 0) negatives++
  }
  const cancelled = new DoubleTable(negatives)
  const cancels = new Map<bigint, number>()
  if (negatives > 0) {
    for (let i = 0; i < n; i++) {
      const v = entries[i]!
      if (approx[i]! >= 0) continue
      cancelled.add(-approx[i]!, i)
      cancels.set(-v, (cancels.get(-v) ?? 0) + 1)
    }
  }
  const seen = new DoubleTable(n - negatives)
  const collided = new Set<bigint>()
  const ids: string[] = []
  for (let i = 0; i < n; i++) {
    const x = approx[i]!
    if (x < 0) continue
    const v = entries[i]!
    if (negatives > 0 && cancelled.count(x) > 0) {
      const pending = cancels.get(v)
      if (pending !== undefined && pending > 0) {
        cancels.set(v, pending - 1)
        continue
      }
    }
    const first = seen.add(x, i)
    if (first !== i) {
      if (entries[first] === v || collided.has(v)) continue
      collided.add(v)
    }
    ids.push(Base36.encode(v))
  }
  return ids
}

/** Open addressing over doubles: how often a value was added and where it was first added. */
class DoubleTable {
  private readonly keys: Float64Array
  private readonly counts: Int32Array
  private readonly firsts: Int32Array
  private readonly mask: number
  private readonly bits = new Float64Array(1)
  private readonly words = new Uint32Array(this.bits.buffer)

  constructor(expected: number) {
    let capacity = 16
    while (capacity < expected * 2) capacity *= 2
    this.keys = new Float64Array(capacity)
    this.counts = new Int32Array(capacity)
    this.firsts = new Int32Array(capacity)
    this.mask = capacity - 1
  }

  /** Counts one more x; answers the position x was first added at. */
  add(x: number, position: number): number {
    const slot = this.slot(x)
    if (this.counts[slot] === 0) {
      this.keys[slot] = x
      this.firsts[slot] = position
    }
    this.counts[slot]!++
    return this.firsts[slot]!
  }

  count(x: number): number {
    return this.counts[this.slot(x)]!
  }

  private slot(x: number): number {
    this.bits[0] = x
    const h = mix(mix(this.words[0]!) ^ this.words[1]!)
    let i = h & this.mask
    while (this.counts[i] !== 0 && this.keys[i] !== x) i = (i + 1) & this.mask
    return i
  }
}

/** Where a member's relation file lies under a folder: the id's last three characters, then the id. */
export function relationFileUrl(folder: string, userId: string, suffix: string): string {
  return folder + userId.slice(-3) + '/' + userId + suffix
}

/** The final mix of murmur3: every input bit reaches the low bits the table uses. */
function mix(h: number): number {
  h ^= h >>> 16
  h = Math.imul(h, 0x85ebca6b)
  h ^= h >>> 13
  h = Math.imul(h, 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}
