/*
 * Draws a map with the engine chosen for the phone and market, or a plain notice where there is
 * none. The outer component picks the engine and converts the markers; the inner one turns the
 * start position into the engine's camera and wraps the caller's callbacks so they receive this
 * system's own types. AMap gets a reduced set of options and a start-up cover, while Google and
 * Apple share the fuller set.
 */
import { useMemo } from 'react'
import type { EdgeInsets, EngineCamera, EngineLatLng, EngineMapHandle, MapEngine } from '@/platform/maps/engine_map_view'
import { mapsPlatform } from '@/platform/maps/maps_platform'
import type { CameraPosition } from '@/core/map/camera_position'
import type { LatLng } from '@/core/map/lat_lng'
import { engineCamera, engineMarkers, fromEngineCamera, fromEngineLatLng } from '@/core/map/map_conversions'
import { currentEngine } from '@/core/map/map_engine'
import type { Marker } from '@/core/map/marker'
import { XMapController } from '@/core/map/x_map_controller'

/** The AMap engine covers its map until this delay has passed. */
export const AMAP_COVER_DELAY_MS = 1000

const NO_PADDING: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 }
/**
 * One shared array, since a new default on each render would make the memo below convert the
 * markers again.
 */
const NO_MARKERS: readonly Marker[] = []

export interface XMapProps {
  initialCameraPosition: CameraPosition
  onMapCreated?: ((controller: XMapController) => void) | null
  compassEnabled?: boolean
  rotateGesturesEnabled?: boolean
  scrollGesturesEnabled?: boolean
  zoomControlsEnabled?: boolean
  zoomGesturesEnabled?: boolean
  myLocationEnabled?: boolean
  myLocationButtonEnabled?: boolean
  padding?: EdgeInsets | null
  markers?: ReadonlySet<Marker> | readonly Marker[]
  onCameraMove?: ((position: CameraPosition) => void) | null
  onTap?: ((at: LatLng) => void) | null
}

/**
 * Given to Google and Apple, so that a long press ends here and is not passed to the caller.
 */
const ignoreLongPress = () => {}

/**
 * The map of this system: drawn by the engine that suits the phone and the market, with the
 * engine's own events converted back; the AMap engine reports no camera move and no marker tap.
 */
export function XMap(props: XMapProps) {
  const engine = currentEngine()
  const { markers = NO_MARKERS } = props
  // The hook must run before the early return, as React needs the same hooks on each render;
  // without an engine it yields an empty list.
  const converted = useMemo(() => (engine === null ? [] : engineMarkers(engine, markers)), [engine, markers])
  if (engine === null) return <div className="orv-map-unsupported">Platform not yet implemented</div>
  return <EngineXMap engine={engine} props={props} markers={converted} />
}

function EngineXMap({ engine, props, markers }: { engine: MapEngine; props: XMapProps; markers: ReturnType<typeof engineMarkers> }) {
  const View = mapsPlatform().view
  const camera: EngineCamera = engineCamera(engine, props.initialCameraPosition)
  // The caller gets a controller around the engine's handle, not the handle itself.
  const onCreated = (handle: EngineMapHandle) => props.onMapCreated?.(new XMapController(handle))
  const onTap = (at: EngineLatLng) => props.onTap?.(fromEngineLatLng(at))
  const onCameraMove = (c: EngineCamera) => props.onCameraMove?.(fromEngineCamera(c))
  // Handed to each engine alike; options the caller leaves out are off.
  const common = {
    engine,
    camera,
    markers,
    compassEnabled: props.compassEnabled ?? false,
    zoomGesturesEnabled: props.zoomGesturesEnabled ?? false,
    scrollGesturesEnabled: props.scrollGesturesEnabled ?? false,
    rotateGesturesEnabled: props.rotateGesturesEnabled ?? false,
    onCreated,
    onTap,
  }
  // The caller's padding and my-location settings are dropped here, and no camera callback is
  // attached, so camera moves go unreported.
  if (engine === 'amap') {
    return (
      <View
        {...common}
        zoomControlsEnabled={props.zoomControlsEnabled ?? false}
        myLocationEnabled={false}
        myLocationButtonEnabled={false}
        padding={NO_PADDING}
        coverDelayMs={AMAP_COVER_DELAY_MS}
      />
    )
  }
  return (
    <View
      {...common}
      // Apple's map has no zoom buttons
      zoomControlsEnabled={engine === 'google' ? (props.zoomControlsEnabled ?? false) : false}
      myLocationEnabled={props.myLocationEnabled ?? false}
      myLocationButtonEnabled={props.myLocationButtonEnabled ?? false}
      padding={props.padding ?? NO_PADDING}
      coverDelayMs={0}
      onCameraMove={onCameraMove}
      onLongPress={ignoreLongPress}
    />
  )
}
