import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { AMapService } from './amap_service'
import type { EngineMapView } from './engine_map_view'
import type { MapLauncher } from './map_launcher'
import type { PlaceSearch } from './place_search'

/** The map layers of one run. */
export interface MapsPlatform {
  /** The phone platform whose engines the maps play: "android", "ios", or any other (no map). */
  platform: string
  /** The one view that draws every engine. */
  view: EngineMapView
  amap: AMapService
  placeSearch: PlaceSearch
  launcher: MapLauncher
}

export const MAPS = new RunSlot<MapsPlatform>('map layers')

export function mapsPlatform(): MapsPlatform {
  return currentRun().get(MAPS)
}
