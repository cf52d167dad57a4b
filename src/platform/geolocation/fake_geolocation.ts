import { type FixOptions, type GeoFix, type GeolocationPlatform, GeolocationTimeoutError, LocationPermission } from './geolocation'

/** What the fake answers; each field may be changed between calls. */
export interface FakeGeolocationScript {
  serviceEnabled: boolean
  /** The answer of the permission check. */
  permission: LocationPermission
  /** The answer of a permission request; it also becomes the checked permission. */
  requestAnswer: LocationPermission
  /** The next fixes, in order; 'timeout' ends that request with a time-out, an Error fails it. Empty: null. */
  fixes: (GeoFix | null | 'timeout' | Error)[]
  lastKnown: GeoFix | null
}

/** A scripted geolocation service that records what was asked of it. */
export class FakeGeolocation implements GeolocationPlatform {
  readonly script: FakeGeolocationScript
  readonly calls: string[] = []
  readonly fixOptions: FixOptions[] = []

  constructor(script: Partial<FakeGeolocationScript> = {}) {
    this.script = { serviceEnabled: true, permission: LocationPermission.whileInUse, requestAnswer: LocationPermission.whileInUse, fixes: [], lastKnown: null, ...script }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('service')
    return Promise.resolve(this.script.serviceEnabled)
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push('check')
    return Promise.resolve(this.script.permission)
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('request')
    this.script.permission = this.script.requestAnswer
    return Promise.resolve(this.script.requestAnswer)
  }

  getCurrentPosition(options: FixOptions): Promise<GeoFix | null> {
    this.calls.push('fix')
    this.fixOptions.push(options)
    const next = this.script.fixes.length === 0 ? null : this.script.fixes.shift()!
    if (next === 'timeout') return Promise.reject(new GeolocationTimeoutError(options.timeLimitMs ?? 0))
    if (next instanceof Error) return Promise.reject(next)
    return Promise.resolve(next)
  }

  getLastKnownPosition(): Promise<GeoFix | null> {
    this.calls.push('last')
    return Promise.resolve(this.script.lastKnown)
  }
}
