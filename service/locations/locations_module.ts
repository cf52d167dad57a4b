import type { CodecMap } from '../../src/platform/wire/codec_types'
import { optNumber, optText, pageArgs, reqText, requireMember } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { pageReply } from '../core/page_reply'
import { rowMapper } from '../core/row_map'
import type { ServiceModule } from '../core/server'
import { distanceMeters, parseLongLat, publicPosition, PUBLIC_POSITION_STEP } from './geo'
import { deleteLocation, locationOf, locationsIn, locationsMigrations, putLocation, type Box, type LocationRow } from './locations_store'

export { deleteLocation, putLocation } from './locations_store'

export const LOCATION_EVENT = 0x3070210
const MAX_LIMIT = 100
const MAX_SCOPE = 128

/**
 * Who may place an object of a scope: a post's author, a member themself; an object of any
 * other scope belongs to the member who placed it first.
 */
export type ScopeOwner = (db: Db, scopeId: string) => string | undefined | null

const owners = new Map<string, ScopeOwner>([['user', (_db, id) => id]])

/** Lets another area name the owner of its objects (the feed names a post's author). */
export function setScopeOwner(scope: string, owner: ScopeOwner): void {
  owners.set(scope, owner)
}

function ownerOf(db: Db, scope: string, scopeId: string): string | undefined | null {
  const rule = owners.get(scope)
  if (rule) return rule(db, scopeId)
  return locationOf(db, scope, scopeId)?.owner_id ?? null
}

function update(ctx: RequestContext, data: CodecMap): null {
  const member = requireMember(ctx)
  const scope = reqText(data.scope, 'scope', MAX_SCOPE)
  const scopeId = reqText(data.scope_id, 'scope_id', MAX_SCOPE)
  const pos = parseLongLat(data.long_lat)
  const area = optText(data.area_code, 'area_code', 64) ?? null
  const owner = ownerOf(ctx.db, scope, scopeId)
  if (owner === undefined) throw new ServiceError(404, `no ${scope} ${scopeId}`)
  // a member places only their own objects
  if (owner !== null && owner !== member) throw new ServiceError(403, 'a member may only update the position of their own objects')
  putLocation(ctx.db, { scope, scope_id: scopeId, owner_id: member, long_lat: pos.text, longitude: pos.lng, latitude: pos.lat, area_code: area, last_update: ctx.now() })
  return null
}

function remove(ctx: RequestContext, data: CodecMap): null {
  const member = requireMember(ctx)
  const scope = reqText(data.scope, 'scope', MAX_SCOPE)
  const scopeId = reqText(data.scope_id, 'scope_id', MAX_SCOPE)
  const row = locationOf(ctx.db, scope, scopeId)
  // an object without a position (a post whose deletion took it along) has nothing to remove
  if (!row) return null
  if (row.owner_id !== member) throw new ServiceError(403, 'a member may only remove the position of their own objects')
  deleteLocation(ctx.db, scope, scopeId)
  return null
}

const toWire = rowMapper<LocationRow>(['scope', 'scope_id', 'long_lat', 'last_update', 'area_code'])

/** Around a point, a little wider than `maxD`, so positions rounded into range are found too. */
function boxAround(centre: { lng: number; lat: number }, maxD: number): Box {
  const dLat = maxD / 111_000 + PUBLIC_POSITION_STEP
  const cos = Math.cos((centre.lat * Math.PI) / 180)
  const box: Box = { minLat: centre.lat - dLat, maxLat: centre.lat + dLat }
  if (cos > 0.01 && maxD / (111_000 * cos) < 180) {
    const dLng = maxD / (111_000 * cos) + PUBLIC_POSITION_STEP
    box.lng = { min: centre.lng - dLng, max: centre.lng + dLng }
  }
  return box
}

/**
 * Positions of a scope near a point, nearest first, as a page, for signed-in members. Other
 * members' positions are shown and measured rounded (about 100 m), the member's own exactly.
 */
function query(ctx: RequestContext, data: CodecMap): CodecMap {
  const viewer = requireMember(ctx)
  const scope = reqText(data.scope, 'scope', MAX_SCOPE)
  const centre = parseLongLat(data.long_lat)
  const maxD = optNumber(data.max_distance, 'max_distance', 0)
  const minD = optNumber(data.min_distance, 'min_distance', 0)
  const { offset, limit } = pageArgs(data, { maxLimit: MAX_LIMIT, clamp: true })
  const seen = (r: LocationRow): LocationRow => {
    if (r.owner_id === viewer) return r
    const p = publicPosition(r.longitude, r.latitude)
    return { ...r, long_lat: p.text, longitude: p.lng, latitude: p.lat }
  }
  const near = locationsIn(ctx.db, scope, maxD === undefined ? undefined : boxAround(centre, maxD))
    .map((r) => {
      const s = seen(r)
      return { r: s, d: distanceMeters(centre.lng, centre.lat, s.longitude, s.latitude) }
    })
    .filter((x) => (maxD === undefined || x.d <= maxD) && (minD === undefined || x.d >= minD))
    // ties broken by id, so pages of one query never overlap or skip
    .sort((a, b) => a.d - b.d || (a.r.scope_id < b.r.scope_id ? -1 : a.r.scope_id > b.r.scope_id ? 1 : 0))
  return pageReply(
    near.slice(offset, offset + limit).map(({ r }) => toWire(r)),
    { total: near.length, offset },
  )
}

/** The geographic index of objects by scope. */
export const locationsModule: ServiceModule = {
  name: 'locations',
  migrations: locationsMigrations,
  register(parts) {
    parts.dispatcher.register(LOCATION_EVENT, 'update', update)
    parts.dispatcher.register(LOCATION_EVENT, 'delete', remove)
    parts.dispatcher.register(LOCATION_EVENT, 'query', query)
  },
}
