/*
 * Asks the place endpoint for points of interest and turns its JSON reply into typed ones. The
 * query travels as URL parameters, the body is collected in chunks and parsed as a whole, and each
 * entry is then checked field by field, since nothing vouches for the reply's shape. A bad status
 * or a reply without a list throws, while one unusable entry is merely left out.
 */
import type { HttpClient } from '@/platform/http/http_client'
import { HttpError } from '@/platform/http/http_client'
import type { EngineLatLng } from './engine_map_view'

/** A point of interest the place search found. */
export interface Poi {
  title: string | null
  address: string | null
  latLng: EngineLatLng
}

export interface PlaceSearchQuery {
  centre: EngineLatLng
  keyword: string
  city: string
  pageSize: number
  /** Metres around the centre. */
  radius: number
  /** From 1. */
  page: number
}

/** The search for points of interest around a point, page by page, nearest first. */
export interface PlaceSearch {
  searchAround(query: PlaceSearchQuery): Promise<Poi[]>
}

export const PLACE_SEARCH_PATH = '/files/places/around'

/** A reply the place search cannot use. */
export class PlaceSearchReplyError extends Error {
  override readonly name = 'PlaceSearchReplyError'
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/**
 * Only the coordinates are required: a missing title or address becomes null, but a latitude sent
 * as the string "52.1" makes the whole entry null, which `searchAround` then drops.
 */
function poiOf(v: unknown): Poi | null {
  if (typeof v !== 'object' || v === null) return null
  const o = v as Record<string, unknown>
  const lat = o['latitude']
  const lng = o['longitude']
  if (typeof lat !== 'number' || typeof lng !== 'number') return null
  return { title: text(o['title']), address: text(o['address']), latLng: { latitude: lat, longitude: lng } }
}

/** The local service's place search, on the app's origin like the downloads. */
export class HttpPlaceSearch implements PlaceSearch {
  constructor(
    private readonly origin: string,
    private readonly http: HttpClient,
  ) {}

  async searchAround(query: PlaceSearchQuery): Promise<Poi[]> {
    const params = new URLSearchParams({
      latitude: String(query.centre.latitude),
      longitude: String(query.centre.longitude),
      keyword: query.keyword,
      city: query.city,
      page_size: String(query.pageSize),
      radius: String(query.radius),
      page: String(query.page),
    })
    const response = await this.http.get(`${this.origin}${PLACE_SEARCH_PATH}?${params.toString()}`)
    if (response.status !== 200) {
      await response.cancel()
      throw new HttpError(`place search answered ${response.status}`, response.status)
    }
    const chunks: Uint8Array[] = []
    for await (const chunk of response.body()) chunks.push(chunk)
    // The chunks are joined before decoding because a multi-byte UTF-8 character may be split
    // between two of them. Malformed or empty text throws a SyntaxError here, not a
    // `PlaceSearchReplyError`.
    const body: unknown = JSON.parse(new TextDecoder().decode(concat(chunks)))
    const pois = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['pois'] : undefined
    if (!Array.isArray(pois)) throw new PlaceSearchReplyError('the place search reply has no "pois" list')
    // Dropped entries can make the result shorter than `pageSize`, so a short page alone does not
    // prove it is the last.
    return pois.map(poiOf).filter((p): p is Poi => p !== null)
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}
