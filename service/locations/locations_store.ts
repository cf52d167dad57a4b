/*
 * Stores at most one position per object, keyed by scope and scope_id, and reads positions back
 * singly or for a whole scope. A box of degrees can narrow the scope read, which the index on
 * scope, latitude and longitude serves. Nothing here checks who is asking, so callers compare
 * owner_id before they write or delete.
 */
import { sql, type Db, type Migration } from '../core/db'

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

export interface LocationRow {
  scope: string
  scope_id: string
  owner_id: string
  /**
   * The position as text, kept beside the two numbers below. The numbers serve the box filter, so
   * all three must be written together from the same parse.
   */
  long_lat: string
  longitude: number
  latitude: number
  area_code: string | null
  last_update: number
}

/** A box of degrees around a point, to narrow rows before exact distances are taken. */
export interface Box {
  minLat: number
  maxLat: number
  /** Absent where the box would span every longitude (near the poles, or very large). */
  lng?: { min: number; max: number }
}

export function locationOf(db: Db, scope: string, scopeId: string): LocationRow | undefined {
  return sql<[string, string], LocationRow>(db, 'SELECT * FROM locations WHERE scope = ? AND scope_id = ?').get(scope, scopeId)
}

/**
 * Inserts the object or replaces everything but its key. That includes owner_id, so ownership has
 * to be settled before this call, and a null area_code wipes an earlier one.
 */
export function putLocation(db: Db, row: LocationRow): void {
  sql(
    db,
    `INSERT INTO locations (scope, scope_id, owner_id, long_lat, longitude, latitude, area_code, last_update) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(scope, scope_id) DO UPDATE SET owner_id = excluded.owner_id, long_lat = excluded.long_lat, longitude = excluded.longitude,
       latitude = excluded.latitude, area_code = excluded.area_code, last_update = excluded.last_update`,
  ).run(row.scope, row.scope_id, row.owner_id, row.long_lat, row.longitude, row.latitude, row.area_code, row.last_update)
}

/**
 * Deleting an object that has no row changes nothing and raises no error.
 */
export function deleteLocation(db: Db, scope: string, scopeId: string): void {
  sql(db, 'DELETE FROM locations WHERE scope = ? AND scope_id = ?').run(scope, scopeId)
}

/** The positions of a scope, within the box when one is given. */
export function locationsIn(db: Db, scope: string, box: Box | undefined): LocationRow[] {
  if (box === undefined) return sql<[string], LocationRow>(db, 'SELECT * FROM locations WHERE scope = ?').all(scope)
  // Without longitude limits the box is a band of latitude right around the globe.
  if (box.lng === undefined) return sql<[string, number, number], LocationRow>(db, 'SELECT * FROM locations WHERE scope = ? AND latitude BETWEEN ? AND ?').all(scope, box.minLat, box.maxLat)
  // BETWEEN takes in both ends. The box is only a first cut: its corners lie farther from the
  // centre than its sides, so callers still measure each row.
  return sql<[string, number, number, number, number], LocationRow>(db, 'SELECT * FROM locations WHERE scope = ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?').all(
    scope,
    box.minLat,
    box.maxLat,
    box.lng.min,
    box.lng.max,
  )
}
