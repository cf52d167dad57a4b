/*
 * Drives the place picker on a fake map, a fake place search and a fake device position, and reads
 * the outcome from its rows, the recorded queries and the recorded map moves. Tests that act on a
 * loaded list first wait for its 20 rows, because the opening searches run asynchronously. A drag
 * on the fake map plays the movement by hand that sets off a new search.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { fakeMaps, type FakeMaps } from '@/platform/maps/fake_maps'
import type { Poi, PlaceSearchQuery } from '@/platform/maps/place_search'
import { buildTestRoot } from '../../test/support/test_root'
import { captureLog } from '../../test/support/log_capture'
import { LocationPicker } from './location_picker'
import type { PoiInfo } from './poi_info'

const log = captureLog({ debugBuild: true })
const DEVICE = { latitude: 35.6812, longitude: 139.7671, accuracy: 5, timestamp: 1 }

/** Places named by the centre and page they were found at, so each list shows where it came from. */
function placesAt(q: PlaceSearchQuery): Poi[] {
  // Latitude 0 has no places; elsewhere page 1 is full with 20, which lets the picker ask for
  // more, and a later page has 5, which ends the paging.
  const n = q.centre.latitude === 0 ? 0 : q.page === 1 ? 20 : 5
  return Array.from({ length: n }, (_, i) => ({ title: `${q.centre.latitude},${q.centre.longitude} p${q.page} #${i}`, address: `street ${i}`, latLng: { latitude: q.centre.latitude + i / 1000, longitude: q.centre.longitude } }))
}

/**
 * Renders a picker whose row text carries the title and a tick when selected, so tests read order
 * and selection together. The test root with the fakes is built before rendering, because the
 * picker takes its map view and search from the platform.
 */
function pickerRoot(granted = true) {
  const maps: FakeMaps = fakeMaps({ places: placesAt })
  buildTestRoot({ platform: { maps, geolocation: new FakeGeolocation({ fixes: [DEVICE, DEVICE, DEVICE, DEVICE] }) } })
  const chosen: PoiInfo[] = []
  const requestPermission = vi.fn(() => Promise.resolve(granted))
  render(
    <LocationPicker
      requestPermission={requestPermission}
      screenHeight={800}
      poiItemBuilder={(poi, selected) => (
        <span data-testid="row">
          {poi.title}
          {selected ? ' ✓' : ''}
        </span>
      )}
      onItemSelected={(info) => chosen.push(info)}
    />,
  )
  // A function, not a value, so each call reads the rows as they are drawn at that moment.
  const rows = () => screen.queryAllByTestId('row').map((r) => r.textContent)
  return { maps, chosen, rows, requestPermission, queries: maps.placeSearch.queries }
}

const here = `${DEVICE.latitude},${DEVICE.longitude}`

describe('the place picker', () => {
  it('searches around the device position once the map exists (twice: the move there ends too), first row chosen', async () => {
    const { maps, rows, queries } = pickerRoot()
    await waitFor(() => expect(queries).toHaveLength(2))
    expect(queries.every((q) => q.page === 1 && q.keyword === '' && q.city === '' && q.pageSize === 20 && q.radius === 1000)).toBe(true)
    expect(queries.map((q) => `${q.centre.latitude},${q.centre.longitude}`)).toEqual([here, here])
    // The map is moved once, by showing the device position; the other search comes from the
    // opening sequence itself, not from a second move.
    expect(maps.fakeView.handle!.moves).toEqual([{ latitude: DEVICE.latitude, longitude: DEVICE.longitude }])
    expect(maps.fakeView.last).toMatchObject({ engine: 'amap', zoomControlsEnabled: false, zoomGesturesEnabled: false, coverDelayMs: 0, camera: { zoom: 16 } })
    await waitFor(() => expect(rows()).toHaveLength(20))
    expect(rows()[0]).toBe(`${here} p1 #0 ✓`)
    expect(rows().filter((r) => r?.endsWith('✓'))).toHaveLength(1)
  })

  it('a refused permission only logs, and the list waits until the map is moved by hand', async () => {
    const { maps, queries, rows } = pickerRoot(false)
    await waitFor(() => expect(log.sink.lines.some((l) => l.includes('权限请求被拒绝!'))).toBe(true))
    // The spinner is shown, not the empty list: no search has run, so there is no result to draw.
    expect([queries.length, screen.queryByTestId('location-picker-loading') !== null]).toEqual([0, true])
    act(() => maps.fakeView.handle!.drag({ latitude: 34.7, longitude: 135.5 }))
    await waitFor(() => expect(rows()[0]).toBe('34.7,135.5 p1 #0 ✓'))
  })

  it('loads page 2 of the latest centre, appended unselected', async () => {
    const { maps, queries, rows } = pickerRoot()
    await waitFor(() => expect(rows()).toHaveLength(20))
    // Counted after the first list, so the slice below holds just the queries that follow the
    // drag.
    const before = queries.length
    // the load-more footer asks once it is laid out in view: jsdom lays nothing out
    const laidOut = vi.spyOn(HTMLElement.prototype, 'offsetParent', 'get').mockImplementation(function (this: HTMLElement) {
      return this.parentElement
    })
    act(() => maps.fakeView.handle!.drag({ latitude: 34.7, longitude: 135.5 }))
    await waitFor(() => expect(rows()).toHaveLength(25))
    // The getter sits on a shared prototype and would otherwise stay replaced for later tests.
    laidOut.mockRestore()
    // Page 1 is asked for anew at the dragged centre, then page 2 at the same one: 20 + 5 = 25
    // rows.
    expect(queries.slice(before).map((q) => [q.page, q.centre.latitude, q.centre.longitude])).toEqual([
      [1, 34.7, 135.5],
      [2, 34.7, 135.5],
    ])
    expect([rows()[0], rows()[20], rows()[24]]).toEqual(['34.7,135.5 p1 #0 ✓', '34.7,135.5 p2 #0', '34.7,135.5 p2 #4'])
  })

  it.each<[string, number, boolean]>([
    ['the first row highlights the my-location button', 0, true],
    ['another row takes the highlight away', 3, false],
  ])('%s; the chosen row moves the map and starts no search', async (_, index, highlighted) => {
    const { maps, queries, rows, chosen } = pickerRoot()
    await waitFor(() => expect(rows()).toHaveLength(20))
    // Taken before the click, so an unchanged count proves that the move it causes was not
    // searched.
    const asked = queries.length
    act(() => screen.getAllByTestId('location-picker-row')[index]!.click())
    await waitFor(() => expect(chosen).toHaveLength(1))
    expect(chosen[0]!.poi.title).toBe(`${here} p1 #${index}`)
    expect(rows()[index]?.endsWith('✓')).toBe(true)
    expect(rows().filter((r) => r?.endsWith('✓'))).toHaveLength(1)
    expect(screen.getByTestId('location-picker-my-location').dataset['highlighted']).toBe(String(highlighted))
    expect(maps.fakeView.handle!.moves.at(-1)).toEqual(chosen[0]!.poi.latLng)
    expect(queries.length).toBe(asked)
    // the next move by hand searches again
    act(() => maps.fakeView.handle!.drag({ latitude: 1, longitude: 2 }))
    // One search more, not zero: the skip set by choosing a row covers a single movement and is
    // used up.
    await waitFor(() => expect(queries.length).toBe(asked + 1))
  })

  it('a centre without places shows the empty list', async () => {
    const { maps, rows } = pickerRoot()
    await waitFor(() => expect(rows()).toHaveLength(20))
    act(() => maps.fakeView.handle!.drag({ latitude: 0, longitude: 0 }))
    expect(await screen.findByText('location_picker_empty')).toBeTruthy()
    expect(rows()).toEqual([])
  })

  it('a failed search leaves the list as it was', async () => {
    const { maps, rows } = pickerRoot()
    await waitFor(() => expect(rows()).toHaveLength(20))
    maps.placeSearch.failNext = new Error('no network')
    act(() => maps.fakeView.handle!.drag({ latitude: 1, longitude: 2 }))
    // A failure changes nothing on screen to wait for, so a short fixed pause lets the rejected
    // search settle.
    await new Promise((r) => setTimeout(r, 20))
    expect(rows()[0]).toBe(`${here} p1 #0 ✓`)
  })
})
