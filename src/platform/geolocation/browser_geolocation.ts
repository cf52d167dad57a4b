/*
 * Answers location questions from the browser's callback-style geolocation object, turned into
 * promises by the private position method. Fresh fixes, last known fixes and permission requests
 * all go through that method and differ only in the options they pass and in how they treat a
 * failure. Time-outs arrive as GeolocationTimeoutError and other browser failures as an error
 * carrying the browser's code, which requestPermission uses to tell a refusal from the rest.
 */
import { type FixOptions, type GeoFix, type GeolocationPlatform, GeolocationTimeoutError, LocationPermission } from './geolocation'

/** A refusal or failure the browser reported, with its code (1: permission denied). */
class BrowserGeolocationError extends Error {
  override readonly name = 'BrowserGeolocationError'
  constructor(readonly code: number, message: string) {
    super(`geolocation failed (${code}): ${message}`)
  }
}

function fixOf(p: GeolocationPosition): GeoFix {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: Number.isFinite(p.timestamp) ? p.timestamp : null }
}

/** The browser's location: `navigator.geolocation` and the Permissions API. */
export class BrowserGeolocation implements GeolocationPlatform {
  /**
   * Looked up at each use and guarded, so the class can also be loaded and created where there is
   * no navigator.
   */
  private get api(): Geolocation | null {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : null
  }

  isLocationServiceEnabled(): Promise<boolean> {
    // Tells only whether the browser offers the API; a device setting that blocks location shows
    // up later, as a failed position request.
    return Promise.resolve(this.api !== null)
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined
    // Without the Permissions API the answer is denied, as for the "prompt" state below: not
    // granted yet, but still worth asking.
    if (permissions === undefined) return LocationPermission.denied
    const status = await permissions.query({ name: 'geolocation' })
    if (status.state === 'granted') return LocationPermission.whileInUse
    // a refusal the browser remembers is asked no more: only the member can lift it
    return status.state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied
  }

  /** The browser asks the member at the first position request. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      // A position of any age will do, since only the outcome of the permission question matters
      // here.
      await this.position({ enableHighAccuracy: false, maximumAge: Infinity })
      return LocationPermission.whileInUse
    } catch (e) {
      // The browser's time limit starts to count only once permission is given, so a time-out
      // still means the member agreed.
      if (e instanceof GeolocationTimeoutError) return LocationPermission.whileInUse
      // Code 1 is a refusal. Other failures, including a browser without geolocation, leave the
      // answer at denied.
      return e instanceof BrowserGeolocationError && e.code === 1 ? LocationPermission.deniedForever : LocationPermission.denied
    }
  }

  async getCurrentPosition(options: FixOptions): Promise<GeoFix | null> {
    // Null must become undefined: the browser would convert null to 0 and time out at once, while
    // undefined means no limit.
    const limit = options.timeLimitMs ?? undefined
    // "high" and "best" ask for high accuracy, and the lower levels do not. The maximum age of 0
    // rules out a cached position.
    return fixOf(await this.position({ enableHighAccuracy: options.desiredAccuracy === 'high' || options.desiredAccuracy === 'best', timeout: limit, maximumAge: 0 }))
  }

  async getLastKnownPosition(): Promise<GeoFix | null> {
    try {
      // a zero wait answers only from what the browser already holds
      return fixOf(await this.position({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }))
    } catch {
      return null
    }
  }

  private position(options: PositionOptions): Promise<GeolocationPosition> {
    const api = this.api
    if (api === null) return Promise.reject(new Error('this browser has no geolocation'))
    return new Promise((resolve, reject) => {
      api.getCurrentPosition(resolve, (error) => {
        // Only the time-out code gets its own error type, carrying the limit that was passed in.
        reject(error.code === error.TIMEOUT ? new GeolocationTimeoutError(options.timeout ?? 0) : new BrowserGeolocationError(error.code, error.message))
      }, options)
    })
  }
}
