import { getDistance } from 'geolib'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

export interface Position {
  latitude: number
  longitude: number
}

/** A position from "longitude,latitude"; null for none, an empty text or one that does not read. */
export function positionFromString(text: string | null | undefined): Position | null {
  if (text === null || text === undefined || text.trim() === '') return null
  const [lng, lat, ...rest] = text.split(',').map((part) => Number(part.trim()))
  if (rest.length > 0 || lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { latitude: lat, longitude: lng }
}

/**
 * The position the app last knew in this run. It is set where a fix is made; nothing here asks
 * the device for one.
 */
export class LocationCenter {
  private static readonly slot = new RunSlot<LocationCenter>('location centre', () => new LocationCenter())

  private position: Position | null = null

  static get instance(): LocationCenter {
    return currentRun().get(LocationCenter.slot)
  }

  /** The last known position, without a new fix; null when there is none. */
  get currentPosition(): Position | null {
    return this.position
  }

  setCurrentPosition(position: Position | null): void {
    this.position = position
  }

  /** Meters from the current position to "longitude,latitude"; null without either. */
  getDistance(longLat: string | null | undefined): number | null {
    const here = this.position
    const there = positionFromString(longLat)
    if (here === null || there === null) return null
    return getDistance(here, there, 0.01)
  }
}
