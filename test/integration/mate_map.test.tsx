/*
 * Mounts the member map page against a real local service and checks it from two sides: the
 * queries the client sent, and the markers, renders and camera the recording map kept. Each test
 * gets its own service, scripted device and recording map, and the last two are handed to the
 * client as its platform. The tests that expect markers or searches sign in before the page opens,
 * because a page without a signed-in member searches nothing. Actions that change the page run
 * inside act, and their searches are then waited for, since those go over the service
 * asynchronously.
 */
import { act, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceProvider } from '@/business/app/launch_services'
import { sharedMateFilter } from '@/core/bloc/mate/mate_filter_bloc'
import { MateMapBloc } from '@/core/bloc/mate/mate_map_bloc'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { XMapsSetup } from '@/core/map/x_maps_setup'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { LocationPermission } from '@/platform/geolocation/geolocation'
import { fakeMaps, type FakeMaps } from '@/platform/maps/fake_maps'
import { MateMapPage } from '@/ui/page/mate/mate_map_page'
import type { RunningService } from '../../service/core/server'
import { setLocation, updateMember } from '../../service/users/users_store'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'

// The member map against the local service, which seeds 24 members to discover around Tokyo
// (service/seed/mates.json); the map itself is the recording view.

const TOKYO = { latitude: 35.681, longitude: 139.767, accuracy: 10, timestamp: 1_700_000_000_000 }

let service: RunningService
let client: AccountClient
let device: FakeGeolocation
let maps: FakeMaps
const log = captureLog({ debugBuild: true })

// The device and the maps are made before the client because the client takes them as its
// platform. The service comes first for the same reason.
beforeEach(async () => {
  service = await startLocalService()
  device = new FakeGeolocation({ fixes: [TOKYO, TOKYO, TOKYO] })
  maps = fakeMaps()
  client = await startAccountClient(service, { root: { platform: { geolocation: device, maps } } })
})

afterEach(async () => {
  client.device.sdk.uninstall()
  await service.close()
})

/**
 * A query that carries ids is a lookup of known members, not a search, so it is left out. The
 * counts in the tests below would otherwise depend on such lookups.
 */
const searches = () => client.requests('query').filter((q) => q.ids === undefined)
const markerIds = () => screen.queryAllByTestId('map-marker').map((m) => m.dataset['markerId'])

/**
 * The page makes its own bloc, so the factory keeps a reference on the way through. waitFor
 * retries until setup is done, after which the first search and its markers can be checked without
 * further waiting.
 */
async function openMap(): Promise<MateMapBloc> {
  let bloc!: MateMapBloc
  render(<MateMapPage createBloc={() => (bloc = new MateMapBloc())} />)
  await waitFor(() => expect(bloc.setupDone).toBe(true))
  return bloc
}

describe('the member map', () => {
  it('shows the members around the device position as markers named by member; two at one spot are two; a member without avatar has the default marker', async () => {
    // two members at exactly one spot beside the station, one of them without avatar
    for (const id of ['msaki', 'mhiro']) setLocation(service.db, id, { text: '139.768,35.682', lng: 139.768, lat: 35.682 }, null)
    updateMember(service.db, 'mhiro', [['avatar', null]])
    // The members are moved and changed before sign-in, so the page's first search already finds
    // them that way.
    await client.signIn('ann')
    const bloc = await openMap()
    expect(searches()).toHaveLength(1)
    // The centre is written longitude first: latitude 35.681 and longitude 139.767 become
    // "139.767,35.681".
    expect(searches()[0]).toMatchObject({ location: { long_lat: '139.767,35.681', max_distance: 5000000.0 }, offset: 0, limit: 20 })
    const ids = markerIds()
    // One marker for each listed member means that members at the same spot are not merged into
    // one.
    expect(ids.length).toBe(bloc.list.length)
    expect(ids.length).toBeGreaterThan(2)
    expect(ids).toEqual(expect.arrayContaining(['msaki', 'mhiro']))
    const at = (id: string) => maps.fakeView.last.markers.find((m) => m.id === id)!
    expect(at('msaki').position).toEqual(at('mhiro').position)
    expect([at('msaki').icon, at('mhiro').icon]).toEqual([{ kind: 'image', url: '/assets/img/ic_map_point.png', width: 30, height: 30 }, { kind: 'builtin', name: 'defaultMarker' }])
    expect(maps.fakeView.last.camera).toMatchObject({ target: { latitude: 35.681, longitude: 139.767 } })
    // out from the street level, so that the members found are on screen
    expect(maps.fakeView.last.camera.zoom).toBeLessThan(15.6)
    expect(maps.fakeView.last.camera.zoom).toBeGreaterThan(4)
  })

  it('a marker opens its member\'s home page', async () => {
    // The navigator is replaced by an empty function, so the click is recorded without leaving the
    // map page.
    const home = vi.spyOn(AppPageNavigator, 'pushPersonHome').mockImplementation(() => {})
    await client.signIn('ann')
    await openMap()
    const first = screen.getAllByTestId('map-marker')[0]!
    act(() => first.click())
    // The marker carries just the member's id, so the second argument shows that the id was led
    // back to the right member object.
    expect(home).toHaveBeenCalledWith(first.dataset['markerId'], expect.objectContaining({ userId: first.dataset['markerId'] }))
  })

  // Both cases make the same drag and press the same button. The map moves to longitude 139.8,
  // latitude 35.7, and just the engine decides whether the second search uses that centre or the
  // first fix.
  it.each<[string, boolean, string]>([
    ['on the Google engine the search follows the map', false, '139.8,35.7'],
    ['on the AMap engine it stays at the first centre', true, '139.767,35.681'],
  ])('%s', async (_, china, centre) => {
    // The flag is static and is set before the page opens, so the page is built for the chosen
    // engine from its first render.
    XMapsSetup.isChinaLocale = china
    await client.signIn('ann')
    await openMap()
    // The render count is taken after the map is open, so the comparison after the drag sees just
    // what the drag caused.
    const drawn = maps.fakeView.renders.length
    act(() => maps.fakeView.handle!.drag({ latitude: 35.7, longitude: 139.8 }))
    // a camera move is no render and no search
    expect([maps.fakeView.renders.length, searches().length]).toEqual([drawn, 1])
    act(() => screen.getByRole('button', { name: 'mate_map_search' }).click())
    await waitFor(() => expect(searches()).toHaveLength(2))
    expect(searches()[1]).toMatchObject({ location: { long_lat: centre } })
  })

  it('a confirmed filter searches again with its conditions', async () => {
    await client.signIn('ann')
    await openMap()
    const filter = sharedMateFilter()
    // The answers are set and the event raised by hand, which stands for a confirmed filter
    // without needing a form.
    filter.values = { 'Equal.sex': 0 }
    act(() => filter.changed.raise(filter.values))
    await waitFor(() => expect(searches()).toHaveLength(2))
    expect(JSON.stringify(searches()[1]!.filter)).toContain('"sex"')
  })

  it('without a position: the tip, no search button, and one search without a centre', async () => {
    // The answer to a permission request is denied as well, so asking the user cannot bring a
    // position either.
    Object.assign(device.script, { permission: LocationPermission.deniedForever, requestAnswer: LocationPermission.deniedForever })
    await client.signIn('ann')
    await openMap()
    expect(screen.getByText('mate_map_location_unavailable_tip')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'mate_map_search' })).toBeNull()
    expect(maps.fakeView.renders).toHaveLength(0)
    expect(searches()).toHaveLength(1)
    // The comparison is exact, so it also proves that "long_lat" is absent and not sent empty.
    expect(searches()[0]!.location).toEqual({ max_distance: 5000000.0 })
    expect(log.failures.some((l) => /location_unsupport/.test(l))).toBe(true)
  })

  it('not signed in: nothing is searched and nothing drawn', async () => {
    render(<MateMapPage />)
    // Something that must not happen cannot be polled for, so the test gives the page a fixed 20
    // ms in which a search could have started.
    await new Promise((r) => setTimeout(r, 20))
    expect([searches().length, maps.fakeView.renders.length, screen.queryByTestId('mate-map-unavailable')]).toEqual([0, 0, null])
  })
})

describe('the map set-up at start-up', () => {
  it('takes the shipped "map" section: outside China, so AMap gets no keys and the browser draws Google', async () => {
    // Starting from true makes the later false meaningful: it can only come from the configuration
    // having written the flag.
    XMapsSetup.isChinaLocale = true
    await ServiceProvider.configure()
    expect([XMapsSetup.isChinaLocale, maps.amap.inits]).toEqual([false, []])
    expect(log.sink.lines.some((l) => l.includes('init failed'))).toBe(false)
  })
})
