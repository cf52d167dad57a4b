import type { BitmapDescriptor } from '@/maps/bitmap_descriptor'
import type { LatLng } from '@/maps/lat_lng'
import { InfoWindow, Marker, MarkerId } from '@/maps/marker'

/** The one marker of a place, named by its point's text; none before its icon is there. */
export function placeMarkers(at: LatLng | null, icon: BitmapDescriptor | null): Marker[] {
  if (icon === null || at === null) return []
  return [new Marker({ markerId: new MarkerId(at.toString()), icon, infoWindow: InfoWindow.noText, position: at })]
}
