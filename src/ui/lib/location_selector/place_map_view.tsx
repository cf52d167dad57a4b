import { useEffect, useMemo, useState } from 'react'
import type { BitmapDescriptor } from '@/maps/bitmap_descriptor'
import { BitmapDescriptor as Icons, MAP_POINT_ASSET, MAP_POINT_SIZE } from '@/maps/bitmap_descriptor'
import { CameraPosition } from '@/maps/camera_position'
import { LatLng } from '@/maps/lat_lng'
import { InfoWindow, Marker, MarkerId } from '@/maps/marker'
import { XMap } from '@/maps/x_map'
import { Logger } from '@/core/logger/logger'

const CARD_ZOOM = 15.6

/** A still map of one place with its point, for a card; the card takes the taps. */
export function PlaceMapView({ latitude, longitude }: { latitude: number; longitude: number }) {
  const at = useMemo(() => new LatLng(latitude, longitude), [latitude, longitude])
  const [icon, setIcon] = useState<BitmapDescriptor | null>(null)
  useEffect(() => {
    let live = true
    Icons.fromAssetImage({ size: MAP_POINT_SIZE }, MAP_POINT_ASSET).then(
      (b) => {
        if (live) setIcon(b)
      },
      (e: unknown) => Logger.e('place map: the point icon cannot be loaded', e),
    )
    return () => {
      live = false
    }
  }, [])
  const markers = useMemo(() => (icon === null ? [] : [new Marker({ markerId: new MarkerId(at.toString()), icon, infoWindow: InfoWindow.noText, position: at })]), [icon, at])
  return <XMap initialCameraPosition={CameraPosition.of(at, CARD_ZOOM)} markers={markers} />
}
