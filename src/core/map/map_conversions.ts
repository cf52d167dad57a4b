import type { EngineCamera, EngineLatLng, EngineMarker, MapEngine } from '@/platform/maps/engine_map_view'
import { CameraPosition } from './camera_position'
import { LatLng } from './lat_lng'
import type { Marker } from './marker'

/** AMap takes the values as they are; Google and Apple get them normalised again. */
export function engineLatLng(engine: MapEngine, p: LatLng): EngineLatLng {
  if (engine === 'amap') return { latitude: p.latitude, longitude: p.longitude }
  const again = new LatLng(p.latitude, p.longitude)
  return { latitude: again.latitude, longitude: again.longitude }
}

export function fromEngineLatLng(p: EngineLatLng): LatLng {
  return new LatLng(p.latitude, p.longitude)
}

export function engineCamera(engine: MapEngine, c: CameraPosition): EngineCamera {
  return { target: engineLatLng(engine, c.target), zoom: c.zoom, bearing: c.bearing, tilt: c.tilt }
}

export function fromEngineCamera(c: EngineCamera): CameraPosition {
  return new CameraPosition(c.bearing, fromEngineLatLng(c.target), c.tilt, c.zoom)
}

/** One marker as the engine draws it: AMap markers carry no id and no tap, and hang below their point. */
export function engineMarker(engine: MapEngine, m: Marker): EngineMarker {
  const held = m.icon?.value ?? null
  if (engine === 'amap') {
    return { id: null, position: engineLatLng(engine, m.position), icon: held ?? { kind: 'empty' }, anchor: { u: 0.5, v: 0.0 }, onTap: null }
  }
  const builtin = engine === 'apple' ? 'defaultAnnotation' : 'defaultMarker'
  return { id: m.markerId.value, position: engineLatLng(engine, m.position), icon: held ?? { kind: 'builtin', name: builtin }, anchor: { u: 0.5, v: 1.0 }, onTap: m.onTap }
}

/**
 * The markers of a set, in its order. A set keeps one marker per id, the last one given, as the
 * engines' marker sets do; AMap markers have no id, so all of them stay.
 */
export function engineMarkers(engine: MapEngine, markers: Iterable<Marker>): EngineMarker[] {
  const all = [...markers].map((m) => engineMarker(engine, m))
  if (engine === 'amap') return all
  const byId = new Map<string, EngineMarker>()
  for (const m of all) byId.set(m.id ?? '', m)
  return [...byId.values()]
}
