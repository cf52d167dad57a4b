/*
 * Serves map tiles and a place search over plain HTTP GET and HEAD. One route handler claims both
 * paths: a tile path is parsed, looked up in a memory cache and drawn on a miss, while a search
 * reads its query, narrows places by a box in SQL and then measures exact distances. The seeder
 * fills the places table that the search reads.
 */
import type { ServerResponse } from 'node:http'
import { optInt, optNumber } from '../core/args'
import { ServiceError } from '../core/dispatcher'
import type { Db } from '../core/db'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import { distanceMeters } from '../locations/geo'
import { insertPlace, placesIn, placesMigrations, type PlaceRow } from './places_store'
import { drawTile } from './tile_png'

export const TILE_PREFIX = '/tiles/'
export const PLACE_SEARCH_PATH = '/files/places/around'
const MAX_ZOOM = 20
const MAX_PAGE_SIZE = 50
const MAX_RADIUS_M = 50_000
const TILE_CACHE = 512

const placesSeeder: Seeder = {
  file: 'places',
  // A document without places adds nothing, and a missing title or address is stored as null.
  // Missing coordinates throw, because both columns are NOT NULL and no distance could be
  // measured.
  apply(db, doc) {
    for (const p of (doc as { places?: Partial<PlaceRow>[] }).places ?? []) {
      if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') throw new Error(`seed place ${JSON.stringify(p.title ?? null)}: a latitude and a longitude are needed`)
      insertPlace(db, { title: p.title ?? null, address: p.address ?? null, latitude: p.latitude, longitude: p.longitude })
    }
  },
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  // content-length counts bytes, not characters, and the two differ as soon as a title holds
  // Japanese text.
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-cache' })
  res.end(text)
}

/** A query parameter as the one argument reader takes it: absent, a number, or a text it refuses. */
function param(url: URL, name: string): string | number | undefined {
  const v = url.searchParams.get(name)
  // An empty value counts as absent, so the default applies. Text such as "far" is passed on
  // unchanged for the reader to refuse with a 400.
  if (v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : v
}

/** Places within the radius of a centre, nearest first (ties by id), one page. */
export function searchPlaces(db: Db, url: URL): { pois: { title: string | null; address: string | null; latitude: number; longitude: number; distance: number }[]; total: number; page: number } {
  const lat = optNumber(param(url, 'latitude'), 'latitude', -90, 90)
  const lng = optNumber(param(url, 'longitude'), 'longitude', -180, 180)
  if (lat === undefined || lng === undefined) throw new ServiceError(400, '"latitude" and "longitude" are needed')
  const radius = optNumber(param(url, 'radius'), 'radius', 1, MAX_RADIUS_M) ?? 1000
  const pageSize = optInt(param(url, 'page_size'), 'page_size', 1, MAX_PAGE_SIZE) ?? 20
  const page = optInt(param(url, 'page'), 'page', 1, 10_000) ?? 1
  const keyword = (url.searchParams.get('keyword') ?? '').trim().toLowerCase()
  const dLat = radius / 111_000
  // Degrees of longitude shrink towards the poles: 1000 m is about 0.009 degrees at the equator
  // but 0.018 at latitude 60. The floor of 0.01 keeps the division finite at the poles.
  const dLng = radius / (111_000 * Math.max(0.01, Math.cos((lat * Math.PI) / 180)))
  // The box lets SQL discard most distant rows, and the exact distance then cuts off its corners.
  // The id tie-break keeps the order the same from one page request to the next.
  const near = placesIn(db, { minLat: lat - dLat, maxLat: lat + dLat, minLng: lng - dLng, maxLng: lng + dLng })
    .filter((p) => keyword === '' || `${p.title ?? ''} ${p.address ?? ''}`.toLowerCase().includes(keyword))
    .map((p) => ({ p, d: distanceMeters(lng, lat, p.longitude, p.latitude) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d || a.p.id - b.p.id)
  // Page 2 of 20 takes indexes 20 to 39. A page past the end is empty while total still counts
  // every match. Distances are rounded only here, after filtering and sorting.
  const pois = near.slice((page - 1) * pageSize, page * pageSize).map(({ p, d }) => ({ title: p.title, address: p.address, latitude: p.latitude, longitude: p.longitude, distance: Math.round(d) }))
  return { pois, total: near.length, page }
}

/** "/tiles/z/x/y.png" with every part in range; null for anything else. */
export function tileOf(pathname: string): { z: number; x: number; y: number } | null {
  // Seven digits are enough, since the largest index at zoom 20 is 1048575.
  const m = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/.exec(pathname)
  if (m === null) return null
  const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const n = 2 ** z
  return z <= MAX_ZOOM && x < n && y < n ? { z, x, y } : null
}

/** The map's tiles, drawn here, and the place search around a point. */
export const mapsModule: ServiceModule = {
  name: 'maps',
  migrations: placesMigrations,
  seeders: [placesSeeder],
  register(parts) {
    // Lives as long as the registered route and is shared by its requests.
    const tiles = new Map<string, Buffer>()
    parts.addHttpRoute((req, res, url) => {
      const isTile = url.pathname.startsWith(TILE_PREFIX)
      // False tells the caller that the path is not handled here; true follows once a response has
      // been ended.
      if (!isTile && url.pathname !== PLACE_SEARCH_PATH) return false
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end()
        return true
      }
      if (!isTile) {
        try {
          sendJson(res, 200, searchPlaces(parts.db, url))
        } catch (e) {
          // Only a ServiceError becomes a JSON reply, with its code as the HTTP status. Anything
          // else is passed up.
          if (!(e instanceof ServiceError)) throw e
          sendJson(res, e.code, { message: e.message })
        }
        return true
      }
      const tile = tileOf(url.pathname)
      if (tile === null) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('no such tile')
        return true
      }
      // Built from the parsed numbers, so /tiles/02/1/1.png and /tiles/2/1/1.png share one entry.
      const key = `${tile.z}/${tile.x}/${tile.y}`
      // A Map iterates in insertion order and a hit does not move its key, so the tile drawn
      // earliest is dropped, even if it is still in demand.
      let png = tiles.get(key)
      if (png === undefined) {
        png = drawTile(tile.z, tile.x, tile.y)
        // a bounded cache: the oldest tile goes first
        if (tiles.size >= TILE_CACHE) tiles.delete(tiles.keys().next().value!)
        tiles.set(key, png)
      }
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length, 'cache-control': 'public, max-age=86400' })
      // HEAD gets the same headers, content-length included, but no body.
      res.end(req.method === 'HEAD' ? undefined : png)
      return true
    })
  },
}
