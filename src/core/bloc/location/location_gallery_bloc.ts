import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { choiceUi } from '@/core/ui_port/choice_ui'
import { BitmapDescriptor, MAP_POINT_ASSET, MAP_POINT_SIZE } from '@/core/map/bitmap_descriptor'
import { LatLng } from '@/core/map/lat_lng'
import type { Marker } from '@/core/map/marker'
import type { AvailableMap, MapType } from '@/platform/maps/map_launcher'
import { mapsPlatform } from '@/platform/maps/maps_platform'
import type { PlaceMark } from './place_mark'
import { placeMarkers } from './place_markers'

const log = Logger.context('place map')

export const GALLERY_ZOOM = 15.6

const MAP_NAME_KEYS: Record<string, string> = {
  apple: 'location_third_map_type_apple',
  google: 'location_third_map_type_google',
  amap: 'location_third_map_type_amap',
  baidu: 'location_third_map_type_baidu',
}

/** The translation key of a map app's name; empty for a type without one. */
function mapNameKeyOf(type: MapType): string {
  return MAP_NAME_KEYS[type] ?? ''
}

/** The translated name of a map app; empty for a type without one. */
export function getMapNameForType(type: MapType): string {
  const key = mapNameKeyOf(type)
  return key === '' ? '' : L.get(key)
}

/** What the place viewer draws: the place, its point on the map (none without a usable position) and its marker. */
export interface LocationGalleryView {
  readonly place: PlaceMark
  readonly latLng: LatLng | null
  readonly zoom: number
  /** Empty until the point's icon has loaded, and for good when it cannot be. */
  readonly markers: readonly Marker[]
}

function pointOf(place: PlaceMark): LatLng | null {
  const p = place.position
  return p === null || p.latitude === null || p.longitude === null ? null : new LatLng(p.latitude, p.longitude)
}

/** One place on a map, and the offer to open it in a map app. */
export class LocationGalleryBloc extends StateBloc<LocationGalleryView> {
  readonly zoom = GALLERY_ZOOM
  readonly latLng: LatLng | null
  private markers: readonly Marker[] = []

  constructor(
    readonly place: PlaceMark,
    private readonly loadIcon: () => Promise<BitmapDescriptor> = () => BitmapDescriptor.fromAssetImage({ size: MAP_POINT_SIZE }, MAP_POINT_ASSET),
  ) {
    super()
    this.latLng = pointOf(place)
  }

  protected override viewState(): LocationGalleryView {
    return { place: this.place, latLng: this.latLng, zoom: this.zoom, markers: this.markers }
  }

  /** The marker comes once its icon has loaded; without it the map stays without marker. */
  override async setup(): Promise<void> {
    if (this.latLng === null) return
    try {
      this.markers = placeMarkers(this.latLng, await this.loadIcon())
    } catch (e) {
      log.error('the point icon cannot be loaded', e)
      return
    }
    this.publishView()
  }

  /** Offers the installed map apps; the one chosen opens with a marker at the place's own coordinates. */
  async launch(): Promise<void> {
    const p = this.place.position
    const context = this.context
    try {
      const maps = await mapsPlatform().launcher.installedMaps()
      if (maps.length === 0) {
        this.notify(new BlocStateEvent(BlocState.handleError, L.get('location_third_map_app_none')))
        return
      }
      if (context === null || p === null || p.latitude === null || p.longitude === null) return
      const marker = { latitude: p.latitude, longitude: p.longitude, title: this.place.name ?? '', description: this.place.address ?? '' }
      const chosen = await choiceUi().choose<AvailableMap>(
        context.navigator,
        maps.map((map) => ({ title: mapNameKeyOf(map.type), value: map })),
      )
      if (chosen !== null) await mapsPlatform().launcher.showMarker(chosen, marker)
    } catch (e) {
      this.failed(e)
    }
  }

  private failed(e: unknown): void {
    this.onError(e, e instanceof Error ? e.stack : null)
    this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
  }
}
