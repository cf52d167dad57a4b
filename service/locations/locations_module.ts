import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import type { Db, Migration } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { requireMember } from '../core/args'
import { pageArgs } from '../users/user_search'
import { distanceMeters, parseLongLat } from './geo'

export const LOCATION_EVENT = 0x3070210

export const locationsMigrations: Migration[] = [
  {
    id: '400_locations',
    sql: `
      CREATE TABLE IF NOT EXISTS locations (
        scope TEXT NOT NULL,
        scope_id TEXT NOT NULL,
        owner_id TEXT NOT NULL,
        long_lat TEXT NOT NULL,
        longitude REAL NOT NULL,
        latitude REAL NOT NULL,
        area_code TEXT,
        last_update INTEGER NOT NULL,
        PRIMARY KEY (scope, scope_id)
      );
      CREATE INDEX IF NOT EXISTS locations_scope_pos ON locations(scope, latitude, longitude);
    `,
  },
]

interface LocationRow {
  scope: string
  scope_id: string
  owner_id: string
  long_lat: string
  longitude: number
  latitude: number
  area_code: string | null
  last_update: number
}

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

function text(data: CodecMap, key: string, max = 128): string {
  const v = data[key]
  if (typeof v !== 'string' || v === '' || v.length > max) throw new ServiceError(400, `"${key}" must be a text`)
  return v
}

function ownerOf(db: Db, scope: string, scopeId: string): string | undefined | null {
  const rule = owners.get(scope)
  if (rule) return rule(db, scopeId)
  return db.prepare<[string, string], { owner_id: string }>('SELECT owner_id FROM locations WHERE scope = ? AND scope_id = ?').get(scope, scopeId)?.owner_id ?? null
}

export function putLocation(db: Db, row: LocationRow): void {
  db.prepare(
    `INSERT INTO locations (scope, scope_id, owner_id, long_lat, longitude, latitude, area_code, last_update) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(scope, scope_id) DO UPDATE SET owner_id = excluded.owner_id, long_lat = excluded.long_lat, longitude = excluded.longitude,
       latitude = excluded.latitude, area_code = excluded.area_code, last_update = excluded.last_update`,
  ).run(row.scope, row.scope_id, row.owner_id, row.long_lat, row.longitude, row.latitude, row.area_code, row.last_update)
}

export function deleteLocation(db: Db, scope: string, scopeId: string): void {
  db.prepare('DELETE FROM locations WHERE scope = ? AND scope_id = ?').run(scope, scopeId)
}

function distance(v: CodecValue | undefined, key: string): number | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new ServiceError(400, `"${key}" must be a distance in meters`)
  return v
}

function update(ctx: RequestContext, data: CodecMap): null {
  const member = requireMember(ctx)
  const scope = text(data, 'scope')
  const scopeId = text(data, 'scope_id')
  const pos = parseLongLat(data.long_lat)
  const area = data.area_code
  if (area !== undefined && area !== null && (typeof area !== 'string' || area.length > 64)) throw new ServiceError(400, '"area_code" must be a text')
  const owner = ownerOf(ctx.db, scope, scopeId)
  if (owner === undefined) throw new ServiceError(404, `no ${scope} ${scopeId}`)
  // a member places only their own objects
  if (owner !== null && owner !== member) throw new ServiceError(403, 'a member may only update the position of their own objects')
  putLocation(ctx.db, { scope, scope_id: scopeId, owner_id: member, long_lat: pos.text, longitude: pos.lng, latitude: pos.lat, area_code: typeof area === 'string' ? area : null, last_update: ctx.now() })
  return null
}

function remove(ctx: RequestContext, data: CodecMap): null {
  const member = requireMember(ctx)
  const scope = text(data, 'scope')
  const scopeId = text(data, 'scope_id')
  const row = ctx.db.prepare<[string, string], LocationRow>('SELECT * FROM locations WHERE scope = ? AND scope_id = ?').get(scope, scopeId)
  // an object without a position (a post whose deletion took it along) has nothing to remove
  if (!row) return null
  if (row.owner_id !== member) throw new ServiceError(403, 'a member may only remove the position of their own objects')
  deleteLocation(ctx.db, scope, scopeId)
  return null
}

/** Positions of a scope near a point, nearest first, as a page. Distances are in meters. */
function query(ctx: RequestContext, data: CodecMap): CodecMap {
  const scope = text(data, 'scope')
  const centre = parseLongLat(data.long_lat)
  const maxD = distance(data.max_distance, 'max_distance')
  const minD = distance(data.min_distance, 'min_distance')
  const { offset, limit } = pageArgs(data)
  let sql = 'SELECT * FROM locations WHERE scope = ?'
  const params: (string | number)[] = [scope]
  if (maxD !== undefined) {
    // a box around the point narrows the rows before the exact distance is taken
    const dLat = maxD / 111_000
    const cos = Math.cos((centre.lat * Math.PI) / 180)
    sql += ' AND latitude BETWEEN ? AND ?'
    params.push(centre.lat - dLat, centre.lat + dLat)
    if (cos > 0.01 && maxD / (111_000 * cos) < 180) {
      const dLng = maxD / (111_000 * cos)
      sql += ' AND longitude BETWEEN ? AND ?'
      params.push(centre.lng - dLng, centre.lng + dLng)
    }
  }
  const near = ctx.db
    .prepare<(string | number)[], LocationRow>(sql)
    .all(...params)
    .map((r) => ({ r, d: distanceMeters(centre.lng, centre.lat, r.longitude, r.latitude) }))
    .filter((x) => (maxD === undefined || x.d <= maxD) && (minD === undefined || x.d >= minD))
    // ties broken by id, so pages of one query never overlap or skip
    .sort((a, b) => a.d - b.d || (a.r.scope_id < b.r.scope_id ? -1 : a.r.scope_id > b.r.scope_id ? 1 : 0))
  const result = near.slice(offset, offset + limit).map(({ r }) => {
    const m: CodecMap = { scope: r.scope, scope_id: r.scope_id, long_lat: r.long_lat, last_update: r.last_update }
    if (r.area_code !== null) m.area_code = r.area_code
    return m
  })
  return { count: result.length, total: near.length, result, has_more: offset + result.length < near.length }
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
