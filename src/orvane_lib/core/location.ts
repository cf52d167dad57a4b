import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { readIntAsIs, readText, requireMap } from './model_read'

/** One located object of a scope. */
export class Location implements IModel {
  readonly scope: string | null = null
  readonly scopeId: string | null = null
  readonly longLat: string | null = null
  readonly areaCode: string | null = null
  readonly lastUpdate: Int | null = null
  readonly underlyingData: CodecMap | null = null

  /** A new Location with the changes; this one stays as it is. */
  with(changes: ModelChanges<Location> = {}): Location {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<Location>(this)
    requireMap(map, 'a location')
    self.underlyingData = map
    self.scope = readText(map, 'scope')
    self.scopeId = readText(map, 'scope_id')
    self.areaCode = readText(map, 'area_code')
    self.longLat = readText(map, 'long_lat')
    self.lastUpdate = readIntAsIs(map, 'last_update')
  }

  /** The very map that was read; absent for a location never read. */
  toMap(): CodecMap | null {
    return this.underlyingData
  }
}
