import type { ComponentType } from 'react'

/** The map engines a phone draws with; the browser plays each of them with one view. */
export type MapEngine = 'amap' | 'google' | 'apple'

/** A coordinate as an engine takes it, in degrees. */
export interface EngineLatLng {
  latitude: number
  longitude: number
}

/** An engine's own marker icon. */
export type EngineIcon =
  /** The engine's built-in marker ("defaultMarker", "defaultAnnotation"). */
  | { kind: 'builtin'; name: string }
  /** A view that draws nothing (the AMap default). */
  | { kind: 'empty' }
  | { kind: 'image'; url: string; width: number; height: number }

export interface EngineMarker {
  /** Unique within one map; the AMap engine's markers carry none, so the view numbers them. */
  id: string | null
  position: EngineLatLng
  icon: EngineIcon
  /** Where the icon touches the point, as fractions of its width and height. */
  anchor: { u: number; v: number }
  /** Null: a tap on the marker reaches nobody. */
  onTap: (() => void) | null
}

export interface EngineCamera {
  target: EngineLatLng
  zoom: number
  bearing: number
  tilt: number
}

export interface EdgeInsets {
  top: number
  right: number
  bottom: number
  left: number
}

/** What a created map offers its owner. */
export interface EngineMapHandle {
  readonly engine: MapEngine
  /** The current centre. */
  center(): EngineLatLng
  /** Moves the centre (animated); resolves once the map stands still. */
  moveTo(target: EngineLatLng): Promise<void>
  /** Shows the device's position as a dot; null removes it. */
  showDevicePosition(position: EngineLatLng | null): void
}

/** Everything one engine view is given; events left out are not connected. */
export interface EngineMapViewProps {
  engine: MapEngine
  camera: EngineCamera
  markers: readonly EngineMarker[]
  compassEnabled: boolean
  zoomControlsEnabled: boolean
  zoomGesturesEnabled: boolean
  scrollGesturesEnabled: boolean
  rotateGesturesEnabled: boolean
  myLocationEnabled: boolean
  myLocationButtonEnabled: boolean
  padding: EdgeInsets
  /** Milliseconds the map stays under a white cover with a spinner; 0: none. */
  coverDelayMs: number
  onCreated?: (handle: EngineMapHandle) => void
  onTap?: (at: EngineLatLng) => void
  onCameraMove?: (camera: EngineCamera) => void
  /** The end of every movement, by hand or by `moveTo`. */
  onMoveEnd?: (center: EngineLatLng) => void
  onLongPress?: (at: EngineLatLng) => void
}

export type EngineMapView = ComponentType<EngineMapViewProps>
