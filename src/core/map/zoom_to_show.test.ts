/*
 * Checks zoomToShow by projecting the points again: offset turns latitude and longitude into
 * pixels at the returned zoom, so the result is measured against the half view and not against a
 * stored number. Cases that end on a limit compare the exact zoom instead. The last test guards
 * the shorter way round the date line on its own.
 */
import { describe, expect, it } from 'vitest'
import { LatLng } from './lat_lng'
import { zoomToShow } from './zoom_to_show'

/** Pixels from the centre to the point at a zoom, across and up or down, as Leaflet's world counts them. */
function offset(centre: LatLng, p: LatLng, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom
  const y = (q: LatLng) => {
    const s = Math.sin((q.latitude * Math.PI) / 180)
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size
  }
  let across = Math.abs(p.longitude - centre.longitude) / 360
  // From 179.9 to -179.9 the plain difference is 359.8 / 360, about 0.9994 of the world; the other
  // way round is about 0.0006.
  across = Math.min(across, 1 - across)
  return { x: across * size, y: Math.abs(y(p) - y(centre)) }
}

const TOKYO = new LatLng(35.6812, 139.7671)
const HALF = { x: 171, y: 300 }
const LIMITS = { most: 15.6, least: 3 }

describe('zoomToShow', () => {
  it.each<[string, LatLng, LatLng[], number | 'fit']>([
    ['no points: the closest zoom', TOKYO, [], 15.6],
    ['a point on the centre: the closest zoom', TOKYO, [TOKYO], 15.6],
    ['a point a few metres away: never closer than the closest zoom', TOKYO, [new LatLng(35.6813, 139.7672)], 15.6],
    ['members a few kilometres around: the farthest one touches the edge', TOKYO, [new LatLng(35.7261, 139.7777), new LatLng(35.593, 139.8672), new LatLng(35.7125, 139.6625)], 'fit'],
    ['a member far north: the height decides', TOKYO, [new LatLng(36.5, 139.7671)], 'fit'],
    ['a member far east: the width decides', TOKYO, [new LatLng(35.6812, 141.2)], 'fit'],
    ['across the date line the short way', new LatLng(10, 179.9), [new LatLng(10, -179.9)], 'fit'],
    ['the other side of the world: the farthest zoom', TOKYO, [new LatLng(-33.9, -70.6)], 3],
  ])('%s', (_, centre, points, want) => {
    const zoom = zoomToShow(centre, points, HALF, LIMITS)
    if (want !== 'fit') {
      expect(zoom).toBe(want)
      return
    }
    expect(zoom).toBeLessThan(LIMITS.most)
    expect(zoom).toBeGreaterThan(LIMITS.least)
    const offsets = points.map((p) => offset(centre, p, zoom))
    // The margin of a millionth absorbs the rounding of log2 followed by 2 ** zoom, which can put
    // the edge point a hair outside.
    for (const o of offsets) {
      expect(o.x).toBeLessThanOrEqual(HALF.x + 1e-6)
      expect(o.y).toBeLessThanOrEqual(HALF.y + 1e-6)
    }
    // as close as it can be: one point stands on an edge
    expect(offsets.some((o) => Math.abs(o.x - HALF.x) < 1e-6 || Math.abs(o.y - HALF.y) < 1e-6)).toBe(true)
  })

  it('the date line case opens close, not at the whole world', () => {
    // 0.2 degrees are about 0.142 pixels at zoom 0, and log2(171 / 0.142) is about 10.2; the long
    // way round would end on the lower limit, 3.
    expect(zoomToShow(new LatLng(10, 179.9), [new LatLng(10, -179.9)], HALF, LIMITS)).toBeGreaterThan(9)
  })
})
