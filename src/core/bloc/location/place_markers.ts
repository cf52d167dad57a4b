import type { BitmapDescriptor } from '@/core/map/bitmap_descriptor'
import type { LatLng } from '@/core/map/lat_lng'
import { InfoWindow, Marker, MarkerId } from '@/core/map/marker'

/** The one marker of a place, named by its point's text; none before its icon is there. */
export function placeMarkers(at: LatLng | null, icon: BitmapDescriptor | null): Marker[] {
  if (icon === null || at === null) return []
  return [new Marker({ markerId: new MarkerId(at.toString()), icon, infoWindow: InfoWindow.noText, position: at })]
}
