import { Logger } from '@/platform/log/logger'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import type { AreaInfo } from '@/orvane_lib/configs/area_info'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { AreaService } from './area_service'
import { DebugLocationService, LocationService, type ILocationService } from './location_service'
import { Position } from './position'

const log = Logger.context('location')

export const LOCATION_POSITION_KEY = 'ck_location_position'
export const DEBUG_LOCATION_ENABLE_KEY = 'setting_key_debug_location_enable'

export interface ILocationCenter {
  getCurrentPosition(): Promise<Position | null>
  readonly currentPosition: Promise<Position | null>
  getDistance(longLat: string | null | undefined): Promise<number | null>
  getDistanceBetween(a: Position | null, b: Position | null): Promise<number | null>
  getAllArea(): Promise<AreaInfo[]>
}

/**
 * Where the client gets the device's position: the source is picked once per run (the device,
 * or the debug position of the device-wide settings), and the last position is kept in memory
 * and in the device-wide cache, so features still have one when a fresh fix fails.
 */
export class LocationCenter implements ILocationCenter {
  private static readonly slot = new RunSlot<LocationCenter>('location centre', () => new LocationCenter(AreaService.instance))

  private service: ILocationService | null = null
  private pendingService: Promise<ILocationService> | null = null
  /** The cached position's read in flight, which every caller meanwhile shares. */
  private pendingCached: Promise<Position | null> | null = null
  /** The current position; set by fixes and cache reads, never cleared. */
  current: Position | null = null

  private constructor(readonly areaService: AreaService) {}

  static get instance(): LocationCenter {
    return currentRun().get(LocationCenter.slot)
  }

  get locationService(): Promise<ILocationService> {
    return this.getLocationService()
  }

  private getLocationService(): Promise<ILocationService> {
    if (this.service !== null) return Promise.resolve(this.service)
    // callers that ask while the flag is read share that read and its source
    this.pendingService ??= this.getDebugLocationEnable().then((debug) => {
      this.service ??= debug ? new DebugLocationService() : new LocationService()
      return this.service
    })
    return this.pendingService
  }

  private async getDebugLocationEnable(): Promise<boolean> {
    try {
      return (await ShareGlobalCache.instance().getBool(DEBUG_LOCATION_ENABLE_KEY)) === true
    } catch (e) {
      log.error('the debug location flag could not be read', e)
      return false
    }
  }

  /** A fresh position, else the cached one; a failure still reaches the caller, after `current` took the cached position. */
  async getCurrentPosition(): Promise<Position | null> {
    try {
      let position = await (await this.getLocationService()).getCurrentPosition()
      if (position !== null) this.setCachePosition(position).catch((e: unknown) => log.error('the position could not be cached', e))
      else position = await this.getCachePosition()
      if (position !== null) this.current = position
      return this.current
    } catch (e) {
      const cached = await this.getCachePosition()
      if (cached !== null) this.current = cached
      throw e
    }
  }

  /** The position in memory, else the cached one; never asks for a fix. */
  get currentPosition(): Promise<Position | null> {
    if (this.current !== null) return Promise.resolve(this.current)
    this.pendingCached ??= this.getCachePosition().then((cached) => {
      this.pendingCached = null
      this.current ??= cached
      return this.current
    })
    return this.pendingCached
  }

  /** Metres from the current position to a position text; a text that does not read fails. */
  async getDistance(longLat: string | null | undefined): Promise<number | null> {
    if (longLat === null || longLat === undefined || longLat === '') return null
    const there = Position.fromString(longLat)
    const here = await this.currentPosition
    return this.getDistanceBetween(there, here)
  }

  async getDistanceBetween(a: Position | null, b: Position | null): Promise<number | null> {
    return (await this.getLocationService()).getDistanceBetween(a, b)
  }

  getAllArea(): Promise<AreaInfo[]> {
    return this.areaService.getAll({ needLevel: 2 })
  }

  private async setCachePosition(position: Position): Promise<void> {
    const text = position.toLongLatString()
    if (text === '') return
    try {
      await ShareGlobalCache.instance().setString(LOCATION_POSITION_KEY, text)
    } catch (e) {
      log.error('the position could not be cached', e)
    }
  }

  private async getCachePosition(): Promise<Position | null> {
    try {
      const text = await ShareGlobalCache.instance().getString(LOCATION_POSITION_KEY)
      return text === null || text === '' ? null : Position.fromString(text)
    } catch (e) {
      log.error('the cached position could not be read', e)
      return null
    }
  }
}
