import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire } from '../../src/platform/wire/json_codec'
import type { GroupRow } from './groups_store'

/** Members' albums are groups of this scope whose "scope_id" is the owner. */
export const ALBUM_SCOPE = 'album'

/** The values an album was added with beyond the group's columns. */
export function extraOf(row: GroupRow): CodecMap {
  const v = decodeWire(row.extra)
  return isCodecMap(v) ? v : {}
}

/**
 * Whether the album's pictures are only for its owner: a priced album (a price of 1 or more) or
 * a subscription album ("type" 1). Nobody else may open them until purchases and subscriptions
 * are recorded by the service.
 */
export function isLockedAlbum(row: GroupRow): boolean {
  if (row.type === 1) return true
  const price = extraOf(row)['price']
  const n = typeof price === 'number' ? price : typeof price === 'string' ? Number(price.trim()) : typeof price === 'bigint' ? Number(price) : 0
  return Number.isFinite(n) && n >= 1
}

/** Who may see an album's pictures: its owner always, others only for an album that is not locked. */
export function mayOpenAlbum(row: GroupRow, member: string): boolean {
  return row.scope_id === member || !isLockedAlbum(row)
}
