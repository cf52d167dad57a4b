import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** The answers of a location permission check or request. */
export enum LocationPermission {
  denied = 'denied',
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
}

/** The service's accuracy levels, coarsest first. */
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best'

/** One fix as the device reports it. */
export interface GeoFix {
  latitude: number
  longitude: number
  accuracy: number
  /** Milliseconds since the epoch; null when the device gave no time. */
  timestamp: number | null
}

export interface FixOptions {
  desiredAccuracy: LocationAccuracy
  /** Asks Android for the system location manager in place of the fused provider; other platforms ignore it. */
  forceAndroidLocationManager: boolean
  /** Milliseconds until the request ends with `GeolocationTimeoutError`; none: no limit. */
  timeLimitMs?: number | null
}

/** A fix that did not arrive within its time limit. */
export class GeolocationTimeoutError extends Error {
  override readonly name = 'GeolocationTimeoutError'
  constructor(readonly limitMs: number) {
    super(`no position within ${limitMs} ms`)
  }
}

/** The device's geolocation service. */
export interface GeolocationPlatform {
  /** Whether the device's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>
  checkPermission(): Promise<LocationPermission>
  requestPermission(): Promise<LocationPermission>
  /** A fresh fix; null when the device answered without one. */
  getCurrentPosition(options: FixOptions): Promise<GeoFix | null>
  /** What the device still holds of an earlier fix, without asking for a new one. */
  getLastKnownPosition(options: { forceAndroidLocationManager: boolean }): Promise<GeoFix | null>
}

const EARTH_RADIUS_M = 6_378_137

/** The haversine great-circle distance in metres between two coordinates in degrees. */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180
  const dLat = rad(endLatitude - startLatitude)
  const dLng = rad(endLongitude - startLongitude)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(startLatitude)) * Math.cos(rad(endLatitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a))
}

/** Rejects with `GeolocationTimeoutError` when the promise has not settled within the limit. */
export function withTimeLimit<T>(promise: Promise<T>, limitMs: number | null | undefined): Promise<T> {
  if (limitMs === null || limitMs === undefined) return promise
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new GeolocationTimeoutError(limitMs)), limitMs)
    promise.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e instanceof Error ? e : new Error(String(e)))
      },
    )
  })
}

/** The run's geolocation service; the composition root picks it (the browser's when it picks none). */
export const GEOLOCATION = new RunSlot<GeolocationPlatform>('geolocation service')

export function geolocation(): GeolocationPlatform {
  return currentRun().get(GEOLOCATION)
}
