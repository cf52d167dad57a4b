import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it } from 'vitest'
import { L } from '@/core/i18n/l'
import { Position } from '@/core/service/position'
import { fakeMaps, type FakeMaps } from '@/platform/maps/fake_maps'
import type { AvailableMap } from '@/platform/maps/map_launcher'
import { NavigatorHost } from '@/platform/navigator/navigator_host'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { buildAppTestRoot } from '../../../../test/support/app_root'
import { captureLog } from '../../../../test/support/log_capture'
import { getMapNameForType } from '@/core/bloc/location/location_gallery_bloc'
import { LocationGallery } from './location_selector'
import { PlaceMark } from '@/core/bloc/location/place_mark'

const log = captureLog()
if (!('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture: () => undefined, releasePointerCapture: () => undefined })
}
const user = () => userEvent.setup({ pointerEventsCheck: 0 })

let maps: FakeMaps

function show(place: PlaceMark, apps: AvailableMap[] | Error = []) {
  maps = fakeMaps({ apps })
  // the app's own sheets, so the offered map apps can be tapped
  buildAppTestRoot({ platform: { maps } })
  L.provider = { get: (key) => (key === 'location_third_map_type_google' ? 'Google Maps' : key) }
  render(<NavigatorHost navigator={NavigatorStack.root} />)
  act(() => void LocationGallery.show(NavigatorStack.root, place))
}

const station = new PlaceMark('Tokyo Station', new Position(35.6812, 139.7671), '1-9-1 Marunouchi')

describe('the place viewer', () => {
  beforeEach(() => {
    L.provider = null
  })

  it('shows the place on a map with one marker named by its point, under the title, with name and address', async () => {
    show(station)
    expect(await screen.findByText('common_location_title')).toBeTruthy()
    expect(screen.getByTestId('place-name').textContent).toBe('Tokyo Station')
    expect(screen.getByTestId('place-address').textContent).toBe('1-9-1 Marunouchi')
    await waitFor(() => expect(maps.fakeView.last.markers).toHaveLength(1))
    expect(maps.fakeView.last.markers[0]).toMatchObject({ id: 'LatLng(35.6812, 139.7671)', onTap: null, icon: { kind: 'image', width: 30, height: 30 } })
    expect(maps.fakeView.last).toMatchObject({ compassEnabled: false, rotateGesturesEnabled: false, scrollGesturesEnabled: true, zoomControlsEnabled: true, myLocationEnabled: true, camera: { zoom: 15.6 } })
  })

  it('a place without name, address or position: "-" twice, no map, and the navigation button off', async () => {
    show(new PlaceMark(null, null, null))
    await screen.findByTestId('place-viewer')
    expect([screen.getByTestId('place-name').textContent, screen.getByTestId('place-address').textContent]).toEqual(['-', '-'])
    expect(screen.getByTestId('place-viewer-no-map')).toBeTruthy()
    expect(maps.fakeView.renders).toHaveLength(0)
    expect(screen.getByTestId<HTMLButtonElement>('place-navigate').disabled).toBe(true)
  })

  it.each<[string, AvailableMap[] | Error, string]>([
    ['no map app: the toast says so', [], 'location_third_map_app_none'],
    ['the apps cannot be listed: the operation error', new Error('launcher gone'), 'common_operation_error'],
  ])('%s', async (_, apps, toast) => {
    show(station, apps)
    await user().click(await screen.findByTestId('place-navigate'))
    expect(await screen.findByText(toast)).toBeTruthy()
    expect(maps.launcher.shown).toEqual([])
    expect(log.failures.length > 0).toBe(apps instanceof Error)
  })

  it('offers the apps in the launcher\'s order; the chosen one opens at the place\'s own coordinates', async () => {
    // a point beyond the ranges is drawn normalised, while the app gets it as the place holds it
    show(new PlaceMark('Far', new Position(95, 190), 'Edge'), [
      { type: 'google', name: 'Google Maps' },
      { type: 'osmand', name: 'OsmAnd' },
    ])
    await waitFor(() => expect(maps.fakeView.renders.length).toBeGreaterThan(0))
    expect(maps.fakeView.last.camera.target).toEqual({ latitude: 90, longitude: -170 })
    await user().click(await screen.findByTestId('place-navigate'))
    const sheet = await screen.findByText('Google Maps')
    // an app of an unknown type is listed with an empty title
    expect([...document.querySelectorAll('.adm-action-sheet-button-item')].map((b) => b.textContent)).toEqual(['Google Maps', '', 'common_cancel'])
    await user().click(sheet)
    await waitFor(() => expect(maps.launcher.shown).toHaveLength(1))
    expect(maps.launcher.shown[0]).toEqual({ map: { type: 'google', name: 'Google Maps' }, marker: { latitude: 95, longitude: 190, title: 'Far', description: 'Edge' } })
  })

  it.each([
    ['apple', 'location_third_map_type_apple'],
    ['google', 'location_third_map_type_google'],
    ['amap', 'location_third_map_type_amap'],
    ['baidu', 'location_third_map_type_baidu'],
    ['waze', ''],
  ])('the map app type %s is named by "%s"', (type, key) => {
    L.provider = { get: (k) => k }
    expect(getMapNameForType(type)).toBe(key)
  })
})
