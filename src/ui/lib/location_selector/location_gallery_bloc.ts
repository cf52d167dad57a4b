import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { BitmapDescriptor, MAP_POINT_ASSET, MAP_POINT_SIZE } from '@/maps/bitmap_descriptor'
import { LatLng } from '@/maps/lat_lng'
import type { Marker } from '@/maps/marker'
import type { MapType } from '@/platform/maps/map_launcher'
import { mapsPlatform } from '@/platform/maps/maps_platform'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { ActionSheetView } from '@/ui/lib/action_sheet_view'
import type { PlaceMark } from './place_mark'
import { placeMarkers } from './place_map_view'

export const GALLERY_ZOOM = 15.6

const MAP_NAME_KEYS: Record<string, string> = {
  apple: 'location_third_map_type_apple',
  google: 'location_third_map_type_google',
  amap: 'location_third_map_type_amap',
  baidu: 'location_third_map_type_baidu',
}

/** The translated name of a map app; empty for a type without one. */
export function getMapNameForType(type: MapType): string {
  const key = MAP_NAME_KEYS[type]
  return key === undefined ? '' : L.get(key)
}

/** One place on a map, and the offer to open it in a map app. */
export class LocationGalleryBloc extends StateBloc {
  readonly zoom = GALLERY_ZOOM
  private latLngMade = false
  private latLngValue: LatLng | null = null
  private bitmap: Promise<BitmapDescriptor> | null = null

  constructor(readonly place: PlaceMark) {
    super()
  }

  /** The place's point on the map; null without a usable position. */
  get latLng(): LatLng | null {
    if (!this.latLngMade) {
      this.latLngMade = true
      const p = this.place.position
      this.latLngValue = p === null || p.latitude === null || p.longitude === null ? null : new LatLng(p.latitude, p.longitude)
    }
    return this.latLngValue
  }

  get mapPointBitmap(): Promise<BitmapDescriptor> {
    this.bitmap ??= BitmapDescriptor.fromAssetImage({ size: MAP_POINT_SIZE }, MAP_POINT_ASSET)
    return this.bitmap
  }

  /** The place's marker once its icon has loaded; it keeps the point's text as its id. */
  buildMarker(icon: BitmapDescriptor | null): Marker[] {
    return placeMarkers(this.latLng, icon)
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
      ActionSheetView.show(
        context.navigator,
        maps.map(
          (map) =>
            new ActionSheetAction({
              title: getMapNameForType(map.type),
              onPressed: () => mapsPlatform().launcher.showMarker(map, marker).catch((e: unknown) => this.failed(e)),
            }),
        ),
      )
    } catch (e) {
      this.failed(e)
    }
  }

  private failed(e: unknown): void {
    this.onError(e, e instanceof Error ? e.stack : null)
    this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
  }
}
