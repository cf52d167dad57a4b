/*
 * Answers the same location questions through the Capacitor plugin, translating its permission
 * states and positions into the app's own types. The plugin's permission call doubles as the test
 * for whether the location service is on. Fresh fixes are held to the caller's limit by
 * withTimeLimit, while a failed last known lookup becomes null.
 */
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation'
import { type FixOptions, type GeoFix, type GeolocationPlatform, LocationPermission, withTimeLimit } from './geolocation'

function fixOf(p: Position | null): GeoFix | null {
  if (p === null) return null
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, timestamp: Number.isFinite(p.timestamp) ? p.timestamp : null }
}

function permissionOf(status: PermissionStatus): LocationPermission {
  const state = status.location
  if (state === 'granted') return LocationPermission.whileInUse
  // Every state other than granted or denied, such as "prompt", becomes denied, which means the
  // member can still be asked.
  return state === 'denied' ? LocationPermission.deniedForever : LocationPermission.denied
}

/** A phone's location through the Capacitor plugin. */
export class CapacitorGeolocation implements GeolocationPlatform {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions()
      return true
    } catch {
      // the plugin refuses every call while the device's location service is off
      return false
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions())
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }))
  }

  async getCurrentPosition(options: FixOptions): Promise<GeoFix | null> {
    const fix = Geolocation.getCurrentPosition({ enableHighAccuracy: options.desiredAccuracy === 'high' || options.desiredAccuracy === 'best', maximumAge: 0 })
    // The limit ends only the wait: the plugin's request is not cancelled, and a fix that arrives
    // after the time-out is dropped.
    return fixOf(await withTimeLimit(fix, options.timeLimitMs))
  }

  async getLastKnownPosition(): Promise<GeoFix | null> {
    try {
      // Accepts a cached position of practically any age and allows 1 ms, too short to count on a
      // new fix. The largest safe integer stands for "any age" because Infinity has no JSON form.
      // Any failure, a refused permission included, gives null.
      return fixOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Number.MAX_SAFE_INTEGER, timeout: 1 }))
    } catch {
      return null
    }
  }
}
