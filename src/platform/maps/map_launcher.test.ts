/*
 * Checks the map launchers of the browser and the phone, then the place search. The native plugin
 * is replaced by a mock that logs what is probed and opened and reports a fixed set of apps as
 * installed; the browser launcher writes to a recording opener instead. The place search makes
 * real requests to a local service started for its group. One marker with awkward text is shared
 * by the launcher tests, so the expected addresses show exactly how it is encoded.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

// the native plugin is not on this machine: a phone with Google Maps and AMap installed
const native = vi.hoisted(() => ({ probed: [] as string[], opened: [] as string[], installed: new Set(['comgooglemaps://', 'iosamap://', 'com.google.android.apps.maps', 'com.autonavi.minimap']) }))
// Vitest lifts this call above the imports, which is why the state it uses is created with
// `vi.hoisted`.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    canOpenUrl: ({ url }: { url: string }) => {
      native.probed.push(url)
      return Promise.resolve({ value: native.installed.has(url) })
    },
    openUrl: ({ url }: { url: string }) => {
      native.opened.push(url)
      return Promise.resolve({ completed: true })
    },
  },
}))
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import type { RunningService } from '../../../service/core/server'
import { startLocalService } from '../../../test/support/local_service'
import { RecordingLinkOpener } from '../../../test/support/test_root'
import { mapAppsSetting } from './browser_maps'
import { BrowserMapLauncher, CapacitorMapLauncher, markerUrl, type MapMarkerRequest } from './map_launcher'
import { HttpPlaceSearch } from './place_search'

// a name and an address as a peer may send them
const marker: MapMarkerRequest = { latitude: 95, longitude: 190, title: 'Café & "Bar"?x=1#y', description: 'A <b> Street' }

describe('the map-app launcher of the browser', () => {
  // The second text splits into " google", " " and "amap ", and trimming empties the middle one,
  // which is dropped. An undefined setting is treated as empty text and gives no apps.
  it.each<[string, string | undefined, string[]]>([
    ['none by default', undefined, []],
    ['a comma list, blanks dropped', ' google, ,amap ', ['google', 'amap']],
  ])('the apps setting: %s', (_, text, apps) => {
    expect(mapAppsSetting(text)).toEqual(apps)
  })

  // Latitude 95 and longitude 190 lie outside the usual ranges, so their unchanged appearance
  // shows that nothing is clamped or wrapped.
  it('lists the apps the setting names and opens one at the coordinates as given, the texts only as encoded parameters', async () => {
    const opener = new RecordingLinkOpener()
    const launcher = new BrowserMapLauncher(['google', 'baidu', 'geo'], opener)
    const maps = await launcher.installedMaps()
    expect(maps.map((m) => m.type)).toEqual(['google', 'baidu', 'geo'])
    // Awaited one by one, so the opened addresses keep the order of the list.
    for (const m of maps) await launcher.showMarker(m, marker)
    // The full match also shows that the Google address carries neither the title nor the
    // description, and that its comma is encoded, unlike in the other two.
    expect(opener.opened[0]).toBe('https://www.google.com/maps/search/?api=1&query=95%2C190')
    expect(opener.opened[1]).toContain('location=95,190&title=Caf%C3%A9%20%26%20%22Bar%22%3Fx%3D1%23y&content=A%20%3Cb%3E%20Street')
    expect(opener.opened[2]).toBe('geo:95,190?q=95,190(Caf%C3%A9%20%26%20%22Bar%22%3Fx%3D1%23y)')
  })

  it.each(['apple', 'google', 'amap', 'baidu', 'other'])('the %s address carries no raw text of the peer', (type) => {
    // The pattern cannot forbid "&" or "?" alone, since addresses use them as separators; it looks
    // for the raw "&" followed by a quote and "Bar" instead.
    for (const app of [true, false]) expect(markerUrl(type, marker, { app })).not.toMatch(/["<> #]|Café|&"Bar/)
  })
})

describe('the map-app launcher of a phone', () => {
  // The probes are compared in order and include apps that are absent: iOS asks for four and finds
  // two, Android asks for three and finds two.
  it.each<[string, string[], string[], string]>([
    ['iOS probes the schemes', ['maps://', 'comgooglemaps://', 'iosamap://', 'baidumap://'], ['google', 'amap'], 'iosamap://viewMap?sourceApplication=orvane&poiname=Caf%C3%A9%20%26%20%22Bar%22%3Fx%3D1%23y&lat=95&lon=190&dev=0'],
    ['Android probes the packages', ['com.google.android.apps.maps', 'com.autonavi.minimap', 'com.baidu.BaiduMap'], ['google', 'amap'], 'androidamap://viewMap?sourceApplication=orvane&poiname=Caf%C3%A9%20%26%20%22Bar%22%3Fx%3D1%23y&lat=95&lon=190&dev=0'],
  ])('%s and opens AMap with the marker', async (name, probes, found, url) => {
    // The logs are shared by the cases. They are emptied in place because the mock holds on to
    // these same arrays.
    native.probed.length = 0
    native.opened.length = 0
    // The platform is taken from the case's title, so a title for iOS must keep starting with
    // "iOS".
    const launcher = new CapacitorMapLauncher(name.startsWith('iOS') ? 'ios' : 'android')
    const maps = await launcher.installedMaps()
    expect([native.probed, maps.map((m) => m.type)]).toEqual([probes, found])
    // Index 1 is AMap because the result keeps the probing order, as the check above has just
    // confirmed.
    await launcher.showMarker(maps[1]!, marker)
    expect(native.opened).toEqual([url])
  })
})

describe('the place search over the local service', () => {
  let service: RunningService
  beforeAll(async () => {
    service = await startLocalService()
  })
  afterAll(() => service.close())

  it('reads the places around a centre page by page', async () => {
    const search = new HttpPlaceSearch(service.httpUrl, new FetchHttpClient())
    // Both pages share one query, so the page number is the sole difference between them.
    const q = { centre: { latitude: 35.6812, longitude: 139.7671 }, keyword: '', city: '', pageSize: 20, radius: 1000 }
    const first = await search.searchAround({ ...q, page: 1 })
    const second = await search.searchAround({ ...q, page: 2 })
    // A full first page of 20 is needed for the second to have anything. Tokyo Station leads it,
    // lying exactly at the centre asked for.
    expect([first.length, first[0]]).toEqual([20, { title: 'Tokyo Station', address: '1-9-1 Marunouchi, Chiyoda, Tokyo', latLng: { latitude: 35.6812, longitude: 139.7671 } }])
    expect(second.length).toBeGreaterThan(0)
    // Places are told apart by title: none from the first page may return on the second.
    expect(second.some((p) => first.some((f) => f.title === p.title))).toBe(false)
  })

  it('a refused search fails with the status', async () => {
    const search = new HttpPlaceSearch(service.httpUrl, new FetchHttpClient())
    // Latitude 95 is out of range; the service answers 400, and the promise must reject with that
    // status rather than give an empty list.
    await expect(search.searchAround({ centre: { latitude: 95, longitude: 0 }, keyword: '', city: '', pageSize: 20, radius: 1000, page: 1 })).rejects.toMatchObject({ statusCode: 400 })
  })
})
