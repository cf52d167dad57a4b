import type { LatLng } from './lat_lng'

/** The maps' tiles are 256 pixels square: at zoom z the world is 256 · 2^z pixels wide. */
const TILE = 256

/** Where a point lies on the web-Mercator world, as fractions of its width and height. */
function worldX(p: LatLng): number {
  return (p.longitude + 180) / 360
}

function worldY(p: LatLng): number {
  const s = Math.sin((p.latitude * Math.PI) / 180)
  // the poles lie at infinity: a clamped sine keeps a polar point finite
  const c = Math.min(Math.max(s, -0.9999), 0.9999)
  return 0.5 - Math.log((1 + c) / (1 - c)) / (4 * Math.PI)
}

export interface ZoomLimits {
  /** The closest zoom: a view of no points or of points all near the centre opens here. */
  most: number
  least: number
}

/**
 * The closest zoom, within the limits, at which every point lies at most `half.x` pixels to
 * either side of the centre and `half.y` above or below it, the centre staying in the middle of
 * the view. The way round the date line is taken when it is the shorter one.
 */
export function zoomToShow(centre: LatLng, points: readonly LatLng[], half: { x: number; y: number }, limits: ZoomLimits): number {
  let zoom = limits.most
  const cx = worldX(centre)
  const cy = worldY(centre)
  for (const p of points) {
    const across = Math.abs(worldX(p) - cx)
    const dx = Math.min(across, 1 - across) * TILE
    const dy = Math.abs(worldY(p) - cy) * TILE
    if (dx > 0) zoom = Math.min(zoom, Math.log2(Math.max(half.x, 1) / dx))
    if (dy > 0) zoom = Math.min(zoom, Math.log2(Math.max(half.y, 1) / dy))
  }
  return Math.max(limits.least, zoom)
}
