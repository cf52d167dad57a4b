import { lazy, Suspense } from 'react'
import { geolocation } from '@/platform/geolocation/geolocation'
import type { HttpClient } from '@/platform/http/http_client'
import type { LinkOpener } from '@/platform/link/link_opener'
import { RecordingAMapService } from './amap_service'
import type { EngineLatLng, EngineMapViewProps } from './engine_map_view'
import { BrowserMapLauncher, type MapLauncher, type MapType } from './map_launcher'
import type { MapsPlatform } from './maps_platform'
import { HttpPlaceSearch } from './place_search'

export const TILE_PATH = '/tiles/{z}/{x}/{y}.png'

async function locate(): Promise<EngineLatLng | null> {
  const fix = await geolocation().getLastKnownPosition({ forceAndroidLocationManager: false })
  return fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude }
}

export interface BrowserMapsOptions {
  /** Where the tiles and the place search are served: the app's origin. */
  origin: string
  http: HttpClient
  linkOpener: LinkOpener
  /** The phone platform the browser plays; Android by default. */
  platform?: string
  /** The map apps the browser offers; none by default. */
  apps?: readonly MapType[]
  launcher?: MapLauncher
}

/** The maps of the browser: Leaflet over the tiles the local service draws, loaded with the first map. */
export function browserMaps(options: BrowserMapsOptions): MapsPlatform {
  const tileUrl = `${options.origin}${TILE_PATH}`
  const Leaflet = lazy(() => import('./leaflet_map_view').then((m) => ({ default: m.createLeafletMapView({ tileUrl, locate }) })))
  function BrowserMapView(props: EngineMapViewProps) {
    return (
      <Suspense fallback={<div className="orv-map" data-testid="map-view-loading" />}>
        <Leaflet {...props} />
      </Suspense>
    )
  }
  return {
    platform: options.platform ?? 'android',
    view: BrowserMapView,
    amap: new RecordingAMapService(),
    placeSearch: new HttpPlaceSearch(options.origin, options.http),
    launcher: options.launcher ?? new BrowserMapLauncher(options.apps ?? [], options.linkOpener),
  }
}

/** The apps a comma list names ("google,amap"); empty names are dropped. */
export function mapAppsSetting(text: string | null | undefined): MapType[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}
