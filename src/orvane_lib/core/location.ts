import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { readIntAsIs, readText, requireMap } from './model_read'

/** One located object of a scope. */
export class Location implements IModel {
  scope: string | null = null
  scopeId: string | null = null
  longLat: string | null = null
  areaCode: string | null = null
  lastUpdate: Int | null = null
  underlyingData: CodecMap | null = null

  readFrom(map: CodecMap): void {
    requireMap(map, 'a location')
    this.underlyingData = map
    this.scope = readText(map, 'scope')
    this.scopeId = readText(map, 'scope_id')
    this.areaCode = readText(map, 'area_code')
    this.longLat = readText(map, 'long_lat')
    this.lastUpdate = readIntAsIs(map, 'last_update')
  }

  /** The very map that was read; absent for a location never read. */
  toMap(): CodecMap | null {
    return this.underlyingData
  }
}
