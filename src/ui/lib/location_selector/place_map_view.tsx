import { useEffect, useMemo, useState } from 'react'
import { Logger } from '@/platform/log/logger'
import { BitmapDescriptor, MAP_POINT_ASSET, MAP_POINT_SIZE } from '@/core/map/bitmap_descriptor'
import { CameraPosition } from '@/core/map/camera_position'
import { LatLng } from '@/core/map/lat_lng'
import { XMap } from '@/maps/x_map'
import { placeMarkers } from '@/core/bloc/location/place_markers'

const log = Logger.context('place map')

const CARD_ZOOM = 15.6

/** The icon once `load` has given it; null before, and when it cannot be had (the map then stays without marker). */
export function useLoadedIcon(load: Promise<BitmapDescriptor> | null): BitmapDescriptor | null {
  const [icon, setIcon] = useState<BitmapDescriptor | null>(null)
  useEffect(() => {
    if (load === null) return
    let live = true
    load.then(
      (b) => {
        if (live) setIcon(b)
      },
      (e: unknown) => log.error('the point icon cannot be loaded', e),
    )
    return () => {
      live = false
    }
  }, [load])
  return icon
}


/** A still map of one place with its point, for a card; the card takes the taps. */
export function PlaceMapView({ latitude, longitude }: { latitude: number; longitude: number }) {
  const at = useMemo(() => new LatLng(latitude, longitude), [latitude, longitude])
  const [load] = useState(() => BitmapDescriptor.fromAssetImage({ size: MAP_POINT_SIZE }, MAP_POINT_ASSET))
  const icon = useLoadedIcon(load)
  const markers = useMemo(() => placeMarkers(at, icon), [icon, at])
  return <XMap initialCameraPosition={CameraPosition.of(at, CARD_ZOOM)} markers={markers} />
}
