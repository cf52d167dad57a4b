import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import type { Db } from '../core/db'
import { memberById, setMembership } from '../users/users_store'

/** The flag bit of a member who holds a membership. */
export const VIP_FLAG = 2
/** The key of the time a member holds at lower levels, to run after the current one. */
const QUEUED = 'queued'

interface Held {
  level: number
  ms: number
}

function membershipOf(text: string | null): CodecMap {
  if (text === null) return {}
  const v = decodeWire(text)
  return isCodecMap(v) ? v : {}
}

const num = (v: CodecValue | undefined): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The time still held at each level at `now`: the current level's rest, then the queued ones as they follow it. */
function heldAt(membership: CodecMap, now: number): Held[] {
  const level = num(membership.level)
  const end = num(membership.expire_time)
  if (level === undefined || end === undefined) return []
  const held: Held[] = []
  let at = end
  if (end > now) held.push({ level, ms: end - now })
  const queued = Array.isArray(membership[QUEUED]) ? membership[QUEUED] : []
  for (const q of queued) {
    if (!isCodecMap(q)) continue
    const l = num(q.level)
    const ms = num(q.ms)
    if (l === undefined || ms === undefined || ms <= 0) continue
    // a queued level starts where the one before it ends, which may lie in the past already
    const from = at
    at += ms
    if (at > now) held.push({ level: l, ms: at - Math.max(from, now) })
  }
  return held
}

/** Higher levels first, each level once: a higher level runs at once and a lower one after it. */
function laidOut(held: Held[], now: number, orderId: CodecValue | undefined): { membership: CodecMap } {
  const byLevel = new Map<number, number>()
  for (const h of held) byLevel.set(h.level, (byLevel.get(h.level) ?? 0) + h.ms)
  const order = [...byLevel.entries()].sort((a, b) => b[0] - a[0])
  const [first, ...rest] = order
  if (first === undefined) return { membership: {} }
  const membership: CodecMap = { level: first[0], expire_time: now + first[1] }
  if (orderId !== undefined) membership.order_id = orderId
  if (rest.length > 0) membership[QUEUED] = rest.map(([level, ms]) => ({ level, ms }))
  return { membership }
}

/**
 * The member's membership on the service's clock: a level that ran out gives way to the time
 * queued after it, and with none left the VIP flag goes, so every rate that depends on it
 * follows the membership's end. Written back when it changed; the member's flag answered.
 */
export function currentMembership(db: Db, memberId: string, now: number): { flag: number; membership: CodecMap } | undefined {
  const row = memberById(db, memberId)
  if (row === undefined) return undefined
  const stored = membershipOf(row.membership)
  const flag = row.flag ?? 0
  const end = num(stored.expire_time)
  // a flag the service set without a membership of time stays as it is
  if (end === undefined) return { flag, membership: stored }
  const held = heldAt(stored, now)
  let current: { flag: number; membership: CodecMap }
  if (held.length === 0) current = { flag: flag & ~VIP_FLAG, membership: stripQueued(stored) }
  else if (end > now) current = { flag: flag | VIP_FLAG, membership: stored }
  else current = { flag: flag | VIP_FLAG, membership: laidOut(held, now, stored.order_id).membership }
  const text = encodeWire(current.membership)
  if (current.flag !== flag || text !== row.membership) setMembership(db, memberId, current.flag, text)
  return current
}

function stripQueued(m: CodecMap): CodecMap {
  const out = { ...m }
  delete out[QUEUED]
  return out
}

/**
 * Adds a purchase or gift of `ms` at `level`, keeping the time already held: the same level
 * extends, a higher one starts at once with the lower one's rest kept after it, a lower one
 * follows the higher one's end.
 */
export function addMembership(db: Db, memberId: string, level: number, ms: number, orderId: string, now: number): { flag: number; membership: CodecMap } {
  const row = memberById(db, memberId)!
  const held = heldAt(membershipOf(row.membership), now)
  held.push({ level, ms })
  const { membership } = laidOut(held, now, orderId)
  const flag = (row.flag ?? 0) | VIP_FLAG
  setMembership(db, memberId, flag, encodeWire(membership))
  return { flag, membership }
}
