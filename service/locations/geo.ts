import type { CodecValue } from '../../src/platform/wire/codec_types'
import { ServiceError } from '../core/dispatcher'

/** "lng,lat" with both in range; the text is kept as sent. */
export function parseLongLat(v: CodecValue | undefined, key = 'long_lat'): { text: string; lng: number; lat: number } {
  if (typeof v !== 'string') throw new ServiceError(400, `"${key}" must be a text "longitude,latitude"`)
  const m = /^\s*([+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*,\s*([+-]?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*$/.exec(v)
  const lng = m ? Number(m[1]) : NaN
  const lat = m ? Number(m[2]) : NaN
  if (!(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) throw new ServiceError(400, `"${key}" must be "longitude,latitude" within range`)
  return { text: v, lng, lat }
}

/** Great-circle distance in meters. */
export function distanceMeters(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** How finely other members' positions leave the service: 0.001 degree, about 100 m. */
export const PUBLIC_POSITION_STEP = 0.001

/** One coordinate as others may see it, to `PUBLIC_POSITION_STEP`. */
export function publicDegrees(v: number): number {
  // to the step, written without the float noise of a product ("139.767", not "139.76700000000002")
  return Number((Math.round(v / PUBLIC_POSITION_STEP) * PUBLIC_POSITION_STEP).toFixed(3))
}

/**
 * A position as others may see it: rounded, so distances still read right to about 100 m but
 * the exact place stays the member's own.
 */
export function publicPosition(lng: number, lat: number): { text: string; lng: number; lat: number } {
  const x = publicDegrees(lng)
  const y = publicDegrees(lat)
  return { text: `${x},${y}`, lng: x, lat: y }
}

/**
 * A "lng,lat" text as a viewer may see it: exact to its author, rounded to anybody else; a text
 * that is no position is the author's alone, since it cannot be rounded.
 */
export function longLatFor(text: string, author: string | null, viewer: string | undefined): string | undefined {
  if (author !== null && author === viewer) return text
  const parts = text.split(',')
  if (parts.length !== 2) return undefined
  const [lng, lat] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined
  return publicPosition(lng!, lat!).text
}
