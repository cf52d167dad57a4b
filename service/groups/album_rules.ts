import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire } from '../../src/platform/wire/json_codec'
import type { Db } from '../core/db'
import { hasBought, purchaseScopeOf } from '../credits/paid_items'
import { subscriptionGrants } from '../subscriptions/subscription_rules'
import type { GroupRow } from './groups_store'

/** Members' albums are groups of this scope whose "scope_id" is the owner. */
export const ALBUM_SCOPE = 'album'

/** The values an album was added with beyond the group's columns. */
export function extraOf(row: GroupRow): CodecMap {
  const v = decodeWire(row.extra)
  return isCodecMap(v) ? v : {}
}

/** An album's price, 0 when it names none. */
function priceOf(row: GroupRow): number {
  const price = extraOf(row)['price']
  const n = typeof price === 'number' ? price : typeof price === 'string' ? Number(price.trim()) : typeof price === 'bigint' ? Number(price) : 0
  return Number.isFinite(n) ? n : 0
}

/** The feature a subscription album asks for; 1 (any subscription) when it names none. */
function permissionOf(row: GroupRow): number {
  const p = extraOf(row)['permission']
  return typeof p === 'number' && Number.isInteger(p) && p >= 1 ? p : 1
}

/**
 * Whether the album's pictures are held back from others: a priced album (a price of 1 or more)
 * or a subscription album ("type" 1).
 */
export function isLockedAlbum(row: GroupRow): boolean {
  return row.type === 1 || priceOf(row) >= 1
}

/**
 * Who may see an album's pictures: its owner always; others an album that is not locked, a
 * priced one they bought from its owner, or a subscription album their live subscription to its
 * owner grants (its "permission" as the feature).
 */
export function mayOpenAlbum(db: Db, row: GroupRow, member: string): boolean {
  if (row.scope_id === member || !isLockedAlbum(row)) return true
  if (row.scope_id === null) return false
  if (row.type === 1) return subscriptionGrants(db, member, row.scope_id, permissionOf(row))
  return hasBought(db, member, purchaseScopeOf(db, 'album', 'album_pay'), row.id, row.scope_id, priceOf(row))
}
