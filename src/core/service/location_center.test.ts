/*
 * Checks how positions are read from text, measured, fetched, cached and replaced by a debug
 * source, using a scripted device in place of a real one. Each test begins in a fresh run: it sets
 * what the device will answer through `device.script`, calls LocationCenter, then compares the
 * result with `device.calls` and the cached text. The cache links the groups, since a position
 * stored there is what the center falls back to when the device gives nothing. Order matters
 * within a test, because the center and its location service remember things for the length of a
 * run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ShareGlobalCache } from '@/orvane_lib/cache/share_global_cache'
import { FakeGeolocation } from '@/platform/geolocation/fake_geolocation'
import { LocationPermission, type GeoFix } from '@/platform/geolocation/geolocation'
import { OrvaneSdk } from '@/platform/orvane_sdk/orvane_sdk'
import { UnsupportedError } from '@/core/utils/unsupported_error'
import { buildTestRoot } from '../../../test/support/test_root'
import { DebugLocationService, FIX_TIME_LIMIT_MS, LocationService } from './location_service'
import { DEBUG_LOCATION_ENABLE_KEY, LOCATION_POSITION_KEY, LocationCenter } from './location_center'
import { Position, PositionFormatError } from './position'

/**
 * Takes latitude first, while the text form of a position puts longitude first: `fix(30.5, 104)`
 * is cached as "104.0,30.5". The accuracy of 12 tells a device fix from a position read from text,
 * whose accuracy is 0.
 */
const fix = (latitude: number, longitude: number): GeoFix => ({ latitude, longitude, accuracy: 12, timestamp: 1_700_000_000_000 })

/**
 * Replaced by `freshRun`, so tests go through this variable and keep no reference of their own
 * across a new run.
 */
let device: FakeGeolocation

/** A fresh run whose device-wide cache is the SDK stand-in's memory store. */
function freshRun(script: ConstructorParameters<typeof FakeGeolocation>[0] = {}): void {
  device = new FakeGeolocation(script)
  const root = buildTestRoot({ platform: { geolocation: device } })
  new OrvaneSdk({ gatewayUrl: 'ws://127.0.0.1:9', messenger: root.messenger }).install()
}

/**
 * Looked up at each use, because the run that provides the cache is only set up in `beforeEach`
 * and may be replaced inside a test.
 */
const cache = () => ShareGlobalCache.instance()
const unsupported = (e: unknown) => e instanceof UnsupportedError && e.message === 'location_unsupport'

beforeEach(() => freshRun())

describe('Position', () => {
  it.each([
    ['null gives no position', null, null],
    ['longitude first, the accuracy 0 and no time', '104.06,30.67', { longitude: 104.06, latitude: 30.67, accuracy: 0, timestamp: null }],
    ['parts after the second are ignored', '104.06,30.67,12', { longitude: 104.06, latitude: 30.67 }],
  ])('%s', (_, text, expected) => {
    const p = Position.fromString(text)
    if (expected === null) expect(p).toBeNull()
    else expect(p).toMatchObject(expected)
  })

  // Null means no position, but an empty text is an error. The row "104.06," matters because
  // JavaScript's `Number('')` is 0, which would turn a missing latitude into a point on the
  // equator.
  it.each([['no comma', '104.06'], ['not a number', 'abc'], ['an empty text', ''], ['an empty part', '104.06,']])('%s is a format error', (_, text) => {
    expect(() => Position.fromString(text)).toThrow(PositionFormatError)
  })

  // A whole number keeps one decimal, so 104 is written "104.0" where plain JavaScript would give
  // "104". The rows list longitude first; the constructor below takes latitude first.
  it.each([
    [104, 30.5, '104.0,30.5'],
    [104.06, 30.67, '104.06,30.67'],
    [-0.1, 51.5, '-0.1,51.5'],
  ])('the text of %d, %d is %s, and reads back', (lng, lat, text) => {
    const p = new Position(lat, lng)
    expect(p.toLongLatString()).toBe(text)
    expect(Position.fromString(text)).toMatchObject({ latitude: lat, longitude: lng })
  })

  it('a position without a coordinate has an empty text', () => {
    // This empty text does not read back: `Position.fromString('')` throws, so a caller has to
    // check for it first.
    expect(new Position(null, 104).toLongLatString()).toBe('')
  })
})

describe('distances', () => {
  it('(0,0) to (0,1) is 111,319.49 m; an empty position gives none', async () => {
    const d = await LocationCenter.instance.getDistanceBetween(new Position(0, 0), new Position(0, 1))
    // One degree of longitude along the equator with a radius of 6,378,137 m: 2π × 6,378,137 / 360
    // = 111,319.49. A mean radius of 6,371,000 m would give about 111,194.93 and fail here.
    expect(d!.toFixed(2)).toBe('111319.49')
    expect(await LocationCenter.instance.getDistanceBetween(new Position(0, 0), null)).toBeNull()
    expect(await LocationCenter.instance.getDistanceBetween(new Position(null, 0), new Position(0, 1))).toBeNull()
  })

  it('getDistance: nothing for no text or no current position; a text that is no position fails', async () => {
    const center = LocationCenter.instance
    expect(await center.getDistance(null)).toBeNull()
    expect(await center.getDistance('')).toBeNull()
    expect(await center.getDistance('104.06,30.67')).toBeNull()
    // There is still no current position here, yet the bad text fails instead of giving null, so a
    // missing position must not hide a format error.
    await expect(center.getDistance('abc')).rejects.toThrow(PositionFormatError)
    center.current = new Position(30.67, 104.06)
    expect(await center.getDistance('104.06,30.67')).toBe(0)
  })
})

describe('a fresh position', () => {
  it('a fix at 30.5, 104 is cached as "104.0,30.5", becomes current and is returned; medium accuracy, 5 s', async () => {
    device.script.fixes = [fix(30.5, 104)]
    const p = await LocationCenter.instance.getCurrentPosition()
    expect(p).toMatchObject({ latitude: 30.5, longitude: 104, accuracy: 12 })
    // `toBe` asks for the same object, not an equal copy.
    expect(LocationCenter.instance.current).toBe(p)
    expect(device.fixOptions[0]).toEqual({ desiredAccuracy: 'medium', forceAndroidLocationManager: true, timeLimitMs: FIX_TIME_LIMIT_MS })
    // Polled because the test does not assume that the cache write has finished when the position
    // is returned.
    await expect.poll(() => cache().getString(LOCATION_POSITION_KEY)).toBe('104.0,30.5')
  })

  // The last column is the exact order of device calls. None of the rows reaches "fix", so a
  // refusal must stop the sequence before a position is requested.
  it.each([
    ['the service off: no permission asked', { serviceEnabled: false }, ['service']],
    ['denied at the check and at the request', { permission: LocationPermission.denied, requestAnswer: LocationPermission.denied }, ['service', 'check', 'request']],
    ['denied for ever at the check: never requested', { permission: LocationPermission.deniedForever }, ['service', 'check']],
    ['denied for ever at the request', { permission: LocationPermission.denied, requestAnswer: LocationPermission.deniedForever }, ['service', 'check', 'request']],
  ])('%s fails with "location_unsupport", and current falls back to the cached position', async (_, script, calls) => {
    Object.assign(device.script, script)
    await cache().setString(LOCATION_POSITION_KEY, '139.7,35.69')
    // Turns the rejection into a value to inspect. A call that wrongly succeeds gives null, which
    // `unsupported` answers with false.
    const failure: unknown = await LocationCenter.instance.getCurrentPosition().then(
      () => null,
      (e: unknown) => e,
    )
    expect(unsupported(failure)).toBe(true)
    expect(device.calls).toEqual(calls)
    expect(await LocationCenter.instance.currentPosition).toMatchObject({ longitude: 139.7, latitude: 35.69 })
  })

  it('denied at the check and granted at the request: a fix is taken', async () => {
    Object.assign(device.script, { permission: LocationPermission.denied, requestAnswer: LocationPermission.always, fixes: [fix(1, 2)] })
    expect(await LocationCenter.instance.getCurrentPosition()).toMatchObject({ latitude: 1, longitude: 2 })
    expect(device.calls).toEqual(['service', 'check', 'request', 'fix'])
  })

  // The scripted fixes are used up one per call. The first time-out gives the last known (1, 2);
  // the second call gets a real fix (3, 4), which wins although a last known position is still
  // set; the third times out with no last known position and answers (3, 4) again.
  it('a time-out falls back to the last known position, then the previous fix of the run, then the cache', async () => {
    const center = LocationCenter.instance
    device.script.fixes = ['timeout', fix(3, 4), 'timeout', 'timeout']
    device.script.lastKnown = fix(1, 2)
    expect(await center.getCurrentPosition()).toMatchObject({ latitude: 1, longitude: 2 })
    expect(device.calls.slice(-2)).toEqual(['fix', 'last'])
    expect(await center.getCurrentPosition()).toMatchObject({ latitude: 3, longitude: 4 })
    device.script.lastKnown = null
    // no last known position: the service's previous fix of this run
    expect(await center.getCurrentPosition()).toMatchObject({ latitude: 3, longitude: 4 })

    // A new run forgets the fix (3, 4), which would otherwise be answered before the cache.
    // `center` belongs to the old run, so the instance is fetched again below.
    freshRun({ fixes: ['timeout'] })
    await cache().setString(LOCATION_POSITION_KEY, '5.0,6.0')
    // nothing from the device at all: the cached position becomes current
    expect(await LocationCenter.instance.getCurrentPosition()).toMatchObject({ longitude: 5, latitude: 6 })
    expect(LocationCenter.instance.current).toMatchObject({ longitude: 5, latitude: 6 })
  })

  it('a failure other than the time-out passes on and keeps the last position', async () => {
    device.script.fixes = [fix(1, 2), new Error('device broke')]
    await LocationCenter.instance.getCurrentPosition()
    // A previous fix (1, 2) is available, but only a time-out may fall back to it; this error must
    // reach the caller.
    await expect(LocationCenter.instance.getCurrentPosition()).rejects.toThrow('device broke')
    expect(LocationCenter.instance.current).toMatchObject({ latitude: 1, longitude: 2 })
  })

  it('currentPosition with nothing in memory and nothing cached is empty and asks for no fix', async () => {
    expect(await LocationCenter.instance.currentPosition).toBeNull()
    expect(device.calls).toEqual([])
  })

  it('callers that ask while the cache is read share one read of the position and one of the debug flag', async () => {
    await cache().setString(LOCATION_POSITION_KEY, '139.7,35.69')
    const strings = vi.spyOn(cache(), 'getString')
    const bools = vi.spyOn(cache(), 'getBool')
    const center = LocationCenter.instance
    // The four getters are all evaluated before anything is awaited, so the second request of each
    // pair arrives while the first read is still pending.
    const [a, b, s1, s2] = await Promise.all([center.currentPosition, center.currentPosition, center.locationService, center.locationService])
    expect(a).toMatchObject({ longitude: 139.7, latitude: 35.69 })
    expect(b).toBe(a)
    expect(s2).toBe(s1)
    // Counted by key, so reads of other cache entries do not disturb the result.
    expect(strings.mock.calls.filter(([key]) => key === LOCATION_POSITION_KEY)).toHaveLength(1)
    expect(bools.mock.calls.filter(([key]) => key === DEBUG_LOCATION_ENABLE_KEY)).toHaveLength(1)
  })

  // The counterpart of the shared read: if the empty answer were remembered like a found one, the
  // position stored afterwards would stay invisible.
  it('an empty read is not kept: a position cached later is found by the next caller', async () => {
    expect(await LocationCenter.instance.currentPosition).toBeNull()
    await cache().setString(LOCATION_POSITION_KEY, '104.06,30.67')
    expect(await LocationCenter.instance.currentPosition).toMatchObject({ longitude: 104.06, latitude: 30.67 })
  })
})

describe('the debug source', () => {
  it('the flag with a text answers that position without asking the device, and caches it', async () => {
    // Both entries are stored before the center is first used, since the choice of source is made
    // once and then kept for the run.
    await cache().setBool(DEBUG_LOCATION_ENABLE_KEY, true)
    await cache().setString('setting_key_debug_location_position', '104.06,30.67')
    const p = await LocationCenter.instance.getCurrentPosition()
    expect(p).toMatchObject({ longitude: 104.06, latitude: 30.67, accuracy: 0, timestamp: null })
    // Not even the service or permission checks are made, so the debug position works on a device
    // that would refuse them.
    expect(device.calls).toEqual([])
    expect(await LocationCenter.instance.locationService).toBeInstanceOf(DebugLocationService)
    await expect.poll(() => cache().getString(LOCATION_POSITION_KEY)).toBe('104.06,30.67')
  })

  // An empty text counts as no debug position; handing it to `Position.fromString` would throw
  // instead of reaching the device.
  it('the flag with an empty text takes the real fix', async () => {
    await cache().setBool(DEBUG_LOCATION_ENABLE_KEY, true)
    await cache().setString('setting_key_debug_location_position', '')
    device.script.fixes = [fix(7, 8)]
    expect(await LocationCenter.instance.getCurrentPosition()).toMatchObject({ latitude: 7, longitude: 8 })
  })

  it('the flag is read once per run: set later, it changes nothing until the next start', async () => {
    device.script.fixes = [fix(7, 8), fix(9, 10)]
    // This first call settles the source for the run. The flag and the text "1.0,2.0" come too
    // late, so the second call takes the next device fix, (9, 10).
    await LocationCenter.instance.getCurrentPosition()
    await cache().setBool(DEBUG_LOCATION_ENABLE_KEY, true)
    await cache().setString('setting_key_debug_location_position', '1.0,2.0')
    expect(await LocationCenter.instance.getCurrentPosition()).toMatchObject({ latitude: 9, longitude: 10 })
    expect(await LocationCenter.instance.locationService).toBeInstanceOf(LocationService)
    expect(await LocationCenter.instance.locationService).not.toBeInstanceOf(DebugLocationService)
  })
})
