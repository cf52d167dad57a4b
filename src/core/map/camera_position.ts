import type { LatLng } from './lat_lng'

/** The view of a map: every caller passes bearing 0 and tilt 0. */
export class CameraPosition {
  constructor(
    readonly bearing: number,
    readonly target: LatLng,
    readonly tilt: number,
    readonly zoom: number,
  ) {}

  static of(target: LatLng, zoom: number): CameraPosition {
    return new CameraPosition(0, target, 0, zoom)
  }
}

/** The lowest and highest zoom a member may reach; the maps always use the unbounded one. */
export class MinMaxZoomPreference {
  static readonly unbounded = new MinMaxZoomPreference(null, null)

  constructor(
    readonly minZoom: number | null,
    readonly maxZoom: number | null,
  ) {}
}
