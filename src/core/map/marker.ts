import type { BitmapDescriptor } from './bitmap_descriptor'
import type { LatLng } from './lat_lng'

/** The identity of a marker within one map. */
export class MarkerId {
  constructor(readonly value: string) {}
}

/** A marker's info window: every marker here carries the empty one (no title, no snippet, anchor (0, 0)). */
export class InfoWindow {
  static readonly noText = new InfoWindow(null, null, { x: 0, y: 0 })

  private constructor(
    readonly title: string | null,
    readonly snippet: string | null,
    readonly anchor: { x: number; y: number },
  ) {}
}

/** One point on a map; always opaque and visible. Without an icon the engine's default marker stands. */
export class Marker {
  readonly markerId: MarkerId
  readonly icon: BitmapDescriptor | null
  readonly infoWindow: InfoWindow
  readonly position: LatLng
  readonly onTap: (() => void) | null
  readonly alpha = 1.0
  readonly visible = true

  constructor(options: { markerId: MarkerId; position: LatLng; icon?: BitmapDescriptor | null; infoWindow?: InfoWindow; onTap?: (() => void) | null }) {
    this.markerId = options.markerId
    this.position = options.position
    this.icon = options.icon ?? null
    this.infoWindow = options.infoWindow ?? InfoWindow.noText
    this.onTap = options.onTap ?? null
  }
}
