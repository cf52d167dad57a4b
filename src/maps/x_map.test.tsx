/*
 * Draws the map for a chosen platform and market on a fake engine view, then checks which engine
 * is used, which options reach it and which of its events come back to the caller. The helper sets
 * platform and market before rendering, because the engine is picked while the component draws.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { fakeMaps } from '@/platform/maps/fake_maps'
import { buildTestRoot } from '../../test/support/test_root'
import { CameraPosition } from '@/core/map/camera_position'
import { LatLng } from '@/core/map/lat_lng'
import { Marker, MarkerId } from '@/core/map/marker'
import { AMAP_COVER_DELAY_MS, XMap } from './x_map'
import { XMapsSetup } from '@/core/map/x_maps_setup'

function drawn(platform: string, china: boolean | null) {
  const maps = fakeMaps({ platform })
  buildTestRoot({ platform: { maps } })
  XMapsSetup.isChinaLocale = china
  const onCameraMove = vi.fn()
  const onTap = vi.fn()
  const onMapCreated = vi.fn()
  const markerTap = vi.fn()
  // One marker with its own tap handler, so marker taps can be told from map taps.
  const markers = [new Marker({ markerId: new MarkerId('ann'), position: new LatLng(35.681, 139.767), onTap: markerTap })]
  render(
    <XMap
      initialCameraPosition={CameraPosition.of(new LatLng(35.681, 139.767), 15.6)}
      onMapCreated={onMapCreated}
      onCameraMove={onCameraMove}
      onTap={onTap}
      zoomControlsEnabled
      myLocationEnabled
      padding={{ top: 56, right: 0, bottom: 0, left: 0 }}
      markers={markers}
    />,
  )
  return { maps, onCameraMove, onTap, onMapCreated, markerTap }
}

describe('XMap', () => {
  // The iOS row is set to China as well, to show that this platform takes Apple's map there too.
  it.each<[string, string, boolean | null, string, boolean, number]>([
    // name, platform, China, engine, camera moves reported, cover
    ['Android outside China: Google', 'android', false, 'google', true, 0],
    ['Android in China: AMap', 'android', true, 'amap', false, AMAP_COVER_DELAY_MS],
    ['iOS: Apple', 'ios', true, 'apple', true, 0],
  ])('%s, with its events', (_, platform, china, engine, moves, cover) => {
    const { maps, onCameraMove, onTap, onMapCreated, markerTap } = drawn(platform, china)
    const view = maps.fakeView.last
    expect([view.engine, view.coverDelayMs, view.camera.zoom]).toEqual([engine, cover, 15.6])
    expect(onMapCreated).toHaveBeenCalledTimes(1)
    act(() => maps.fakeView.handle!.drag({ latitude: 35.7, longitude: 139.8 }))
    // Only the presence of reports is compared, not how many a single drag produces.
    expect(onCameraMove.mock.calls.length > 0).toBe(moves)
    if (moves) expect(onCameraMove.mock.calls[0]![0]).toMatchObject({ target: { latitude: 35.7, longitude: 139.8 }, zoom: 15.6, bearing: 0, tilt: 0 })
    // Out of range on purpose: latitude 95 is clamped to 90, and longitude 190 wraps to 190 - 360
    // = -170.
    view.onTap?.({ latitude: 95, longitude: 190 })
    expect(onTap.mock.calls[0]![0]).toEqual(new LatLng(90, -170))
    screen.getByTestId('map-marker').click()
    // A marker click is heard once with Google and Apple and not at all with AMap.
    expect(markerTap).toHaveBeenCalledTimes(engine === 'amap' ? 0 : 1)
    // the device position and the padding are Google's and Apple's; zoom buttons only Google's and AMap's
    expect([view.myLocationEnabled, view.padding.top, view.zoomControlsEnabled]).toEqual([engine !== 'amap', engine === 'amap' ? 0 : 56, engine !== 'apple'])
  })

  it('long presses never reach the caller', () => {
    const { maps, onTap, onCameraMove } = drawn('android', false)
    // The event is raised straight on the engine view, and neither the tap nor the camera callback
    // may answer it.
    maps.fakeView.last.onLongPress?.({ latitude: 1, longitude: 2 })
    expect([onTap.mock.calls.length, onCameraMove.mock.calls.length]).toEqual([0, 0])
  })

  it('other platforms draw no map', () => {
    const { maps } = drawn('web', null)
    expect(screen.getByText('Platform not yet implemented')).toBeTruthy()
    // The notice replaces the engine view, which is not rendered even once.
    expect(maps.fakeView.renders).toHaveLength(0)
  })
})
