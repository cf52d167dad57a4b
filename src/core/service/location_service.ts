/*
 * Obtains positions and measures distances, using either the device's geolocation or a stored
 * debug position. A device request passes its gates in order: location switched on, permission
 * granted, then a fix within the time limit. A refusal at the first two throws, while a missing
 * fix yields the instance's previous position, so callers must handle both a rejection and null.
 * Distances need neither the device nor a permission, and both sources compute them alike.
 */
import { Logger } from '@/platform/log/logger'
import { UnsupportedError } from '@/core/utils/unsupported_error'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { distanceBetween, geolocation, GeolocationTimeoutError, LocationPermission, type GeolocationPlatform } from '@/platform/geolocation/geolocation'
import { Position } from './position'

const log = Logger.context('location')

export const DEBUG_LOCATION_POSITION_KEY = 'setting_key_debug_location_position'
/** The fix's limit: after it the last known position stands in. */
export const FIX_TIME_LIMIT_MS = 5000
export const LOCATION_UNSUPPORT = 'location_unsupport'

/** A source of positions. */
export interface ILocationService {
  getCurrentPosition(): Promise<Position | null>
  getDistanceBetween(a: Position | null, b: Position | null): Promise<number | null>
}

/** The device's geolocation service; keeps the last position it returned. */
export class LocationService implements ILocationService {
  /**
   * Null until the first fix succeeds; a later null or failing fix leaves it unchanged.
   */
  private last: Position | null = null

  /**
   * Taken as a function and called for each fix, so the platform is looked up at request time, not
   * at construction.
   */
  constructor(protected readonly platform: () => GeolocationPlatform = geolocation) {}

  async getCurrentPosition(): Promise<Position | null> {
    const position = await this.freshPosition()
    if (position !== null) this.last = position
    return this.last
  }

  private async freshPosition(): Promise<Position | null> {
    const device = this.platform()
    if (!(await device.isLocationServiceEnabled())) throw new UnsupportedError(LOCATION_UNSUPPORT)
    let permission = await device.checkPermission()
    // Only a plain denial is asked about again; `deniedForever` goes straight to the refusal
    // below, which also judges the answer to this request.
    if (permission === LocationPermission.denied) permission = await device.requestPermission()
    if (permission === LocationPermission.denied || permission === LocationPermission.deniedForever) throw new UnsupportedError(LOCATION_UNSUPPORT)
    try {
      // The `await` keeps a rejection inside this `try`; a bare returned promise would skip the
      // timeout fallback.
      return await this.positionFromAccuracy(device)
    } catch (e) {
      if (e instanceof GeolocationTimeoutError) return this.lastKnownPosition(device)
      throw e
    }
  }

  private async positionFromAccuracy(device: GeolocationPlatform): Promise<Position | null> {
    const fix = await device.getCurrentPosition({ desiredAccuracy: 'medium', forceAndroidLocationManager: true, timeLimitMs: FIX_TIME_LIMIT_MS })
    return fix === null ? null : Position.fromExternalPosition(fix)
  }

  private async lastKnownPosition(device: GeolocationPlatform): Promise<Position | null> {
    try {
      const fix = await device.getLastKnownPosition({ forceAndroidLocationManager: true })
      return fix === null ? null : Position.fromExternalPosition(fix)
    } catch {
      // A failing substitute counts as no position, so the caller falls back to `last`.
      return null
    }
  }

  /** Metres on the great circle; null when either position lacks a coordinate. */
  getDistanceBetween(a: Position | null, b: Position | null): Promise<number | null> {
    if (a === null || b === null || a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null) return Promise.resolve(null)
    try {
      const d = distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude)
      // NaN and infinity become null, so a number received here is finite.
      return Promise.resolve(Number.isFinite(d) ? d : null)
    } catch (e) {
      log.error('the distance could not be worked out', e)
      return Promise.resolve(null)
    }
  }
}

/** Answers the position stored in the device-wide setting, asking nothing of the device; without one, the real fix. */
export class DebugLocationService extends LocationService {
  override async getCurrentPosition(): Promise<Position | null> {
    const text = await ShareGlobalCache.instance().getString(DEBUG_LOCATION_POSITION_KEY)
    if (text === null || text === '') return super.getCurrentPosition()
    // A stored position does not enter `last`.
    return Position.fromString(text)
  }
}
