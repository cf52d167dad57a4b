/*
 * Holds the searchable places in SQLite and returns those inside a box of degrees. The search in
 * maps_module measures the returned rows itself, so this query only has to be fast and wide
 * enough.
 */
import { sql, type Db, type Migration } from '../core/db'

export const placesMigrations: Migration[] = [
  {
    id: '1500_places',
    sql: `
      CREATE TABLE IF NOT EXISTS places (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT,
        address TEXT,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL
      );
      CREATE INDEX IF NOT EXISTS places_pos ON places(latitude, longitude);
    `,
  },
]

export interface PlaceRow {
  id: number
  title: string | null
  address: string | null
  latitude: number
  longitude: number
}

/**
 * SQLite assigns the id. No column besides it is unique, so inserting the same place twice leaves
 * two rows.
 */
export function insertPlace(db: Db, p: Omit<PlaceRow, 'id'>): void {
  sql(db, 'INSERT INTO places (title, address, latitude, longitude) VALUES (?, ?, ?, ?)').run(p.title, p.address, p.latitude, p.longitude)
}

/** The places inside a box of degrees, for the exact distance to narrow further. */
export function placesIn(db: Db, box: { minLat: number; maxLat: number; minLng: number; maxLng: number }): PlaceRow[] {
  // BETWEEN includes both ends of each range, and a place on the edge is returned.
  return sql<[number, number, number, number], PlaceRow>(db, 'SELECT * FROM places WHERE latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ? ORDER BY id').all(
    box.minLat,
    box.maxLat,
    box.minLng,
    box.maxLng,
  )
}
