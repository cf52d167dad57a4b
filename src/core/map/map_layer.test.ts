/*
 * Checks the map layer from coordinates up to what an engine is given: wrapping of positions,
 * reading of the China flag and the AMap keys, choice of engine, icons, and conversion of markers
 * and cameras. The engine follows from the platform of the fake maps and from
 * XMapsSetup.isChinaLocale, so tests that depend on the current engine build a root first and then
 * set the flag. The conversion tests pass the engine in directly and need no root.
 */
import { describe, expect, it } from 'vitest'
import { fakeMaps, type FakeMaps } from '@/platform/maps/fake_maps'
import type { MapEngine } from '@/platform/maps/engine_map_view'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'
import { BitmapDescriptor, IconSizeMissingError } from './bitmap_descriptor'
import { CameraPosition } from './camera_position'
import { LatLng } from './lat_lng'
import { engineCamera, engineMarkers, fromEngineCamera } from './map_conversions'
import { currentEngine, engineFor } from './map_engine'
import { Marker, MarkerId } from './marker'
import { XMapsSetup } from './x_maps_setup'

captureLog()

/**
 * Builds a test root around fake maps for one platform and returns the fake, so that a test can
 * read which AMap calls reached it.
 */
function root(platform = 'android'): FakeMaps {
  const maps = fakeMaps({ platform })
  buildTestRoot({ platform: { maps } })
  return maps
}

describe('LatLng', () => {
  // Example of the wrap: 190 is shifted to 370, modulo 360 leaves 10, and shifting back gives
  // -170. For -190 the remainder is -10, which becomes 350 and then 170.
  it.each<[string, number, number, number, number, string | null]>([
    ['inside the ranges: kept', 30.5, 104, 30.5, 104, 'LatLng(30.5, 104.0)'],
    ['above both ranges', 95, 180, 90, -180, 'LatLng(90.0, -180.0)'],
    ['far below both ranges', -100, -540, -90, -180, 'LatLng(-90.0, -180.0)'],
    ['190 wraps to -170', 0, 190, 0, -170, 'LatLng(0.0, -170.0)'],
    ['-190 wraps to 170', 0, -190, 0, 170, 'LatLng(0.0, 170.0)'],
    ['-180 stays', 10, -180, 10, -180, 'LatLng(10.0, -180.0)'],
    ['a value in range is kept exactly', 35.6812, 139.7671, 35.6812, 139.7671, 'LatLng(35.6812, 139.7671)'],
    ['a full turn more is the same point', 35.681, 139.767 + 720, 35.681, 139.767, null],
  ])('%s', (_, lat, lng, wantLat, wantLng, text) => {
    const p = new LatLng(lat, lng)
    expect(p.latitude).toBe(wantLat)
    // Compared to nine decimals because wrapping 139.767 + 720 goes through a modulo and may leave
    // float noise; that row has no expected text for the same reason.
    expect(p.longitude).toBeCloseTo(wantLng, 9)
    if (text !== null) expect(p.toString()).toBe(text)
  })
})

describe('XMapsSetup', () => {
  it.each<[string, unknown, boolean | null]>([
    ['nothing', null, null],
    ['true', true, true],
    ['false', false, false],
    ['the integer 1', 1, true],
    ['the integer 0', 0, false],
    ['the text 1', '1', true],
    ['the text 7', '7', true],
    ['the text 0', '0', false],
    ['the text yes', 'yes', null],
    ['the text 2.5', '2.5', null],
    ['the number 2.5', 2.5, null],
    ['a list', [1], null],
  ])('convertToBool of %s', (_, value, want) => {
    // Whole numbers are read as zero or not zero, also when given as text; a value that cannot be
    // read gives null rather than false.
    expect(XMapsSetup.convertToBool(value)).toBe(want)
  })

  it.each<[string, Record<string, unknown> | null, boolean | null, boolean, boolean | null, number]>([
    // name, section, locale before, result, locale after, AMap inits
    ['no section', null, true, false, true, 0],
    ['an empty section', {}, true, false, true, 0],
    ['"in_china" without "config": false, the flag kept', { in_china: false }, true, false, true, 0],
    ['"config" without "in_china": false', { config: {} }, null, false, null, 0],
    ['outside China: true, no AMap keys', { in_china: 0, config: { ios: 'i', android: 'a' } }, true, true, false, 0],
    ['in China: the keys go to AMap', { in_china: '1', config: { ios: 'i', android: 'a' } }, null, true, true, 1],
    ['an unreadable flag keeps the earlier one', { in_china: 'yes', config: {} }, false, true, false, 0],
  ])('init: %s', async (_, section, before, result, after, inits) => {
    const maps = root()
    // Set after root(), since a new root starts without the China flag, as the last test in this
    // file relies on.
    XMapsSetup.isChinaLocale = before
    await expect(XMapsSetup.init(section)).resolves.toBe(result)
    // The flag and the number of AMap inits are compared together, so a row also fails when the
    // result is right but the keys went out wrongly.
    expect([XMapsSetup.isChinaLocale, maps.amap.inits.length]).toEqual([after, inits])
  })

  it('in China, the keys reach AMap as given (a missing one as nothing), and keys that are no texts fail', async () => {
    const maps = root()
    await XMapsSetup.init({ in_china: true, config: { android: 'key-a' } })
    // Checked before the failing calls below, while the list holds just the one init.
    expect(maps.amap.inits).toEqual([{ iosKey: null, androidKey: 'key-a' }])
    await expect(XMapsSetup.init({ in_china: true, config: { ios: 5 } })).rejects.toThrow(TypeError)
    await expect(XMapsSetup.init({ in_china: true, config: 'keys' })).rejects.toThrow(TypeError)
  })
})

describe('the engine', () => {
  it.each<[string, boolean | null, MapEngine | null]>([
    ['android', true, 'amap'],
    ['android', false, 'google'],
    ['android', null, 'google'],
    ['ios', true, 'apple'],
    ['ios', false, 'apple'],
    ['web', true, null],
    ['windows', false, null],
  ])('%s with isChinaLocale %s draws with %s', (platform, china, engine) => {
    // Only an exact true on Android selects AMap; null counts as outside China, and iOS ignores
    // the flag.
    expect(engineFor(platform, china)).toBe(engine)
  })

  it.each<[string, boolean | null, string]>([
    ['ios', null, '{"kind":"builtin","name":"defaultAnnotation"}'],
    ['android', false, '{"kind":"builtin","name":"defaultMarker"}'],
    ['android', true, '{"kind":"empty"}'],
    ['web', null, 'null'],
  ])('the default marker on %s (China %s)', (platform, china, icon) => {
    root(platform)
    XMapsSetup.isChinaLocale = china
    // Compared as JSON text so that one string column covers both the icon objects and the null of
    // a platform without an engine.
    expect(JSON.stringify(BitmapDescriptor.defaultMarker.value)).toBe(icon)
  })

  it('an asset icon is the sized image; AMap needs the size; no engine holds nothing', async () => {
    root('android')
    // The asset path has neither a scheme nor a leading slash, so one slash is put in front of it.
    expect((await BitmapDescriptor.fromAssetImage({ size: { width: 30, height: 30 } }, 'assets/img/ic_map_point.png')).value).toEqual({ kind: 'image', url: '/assets/img/ic_map_point.png', width: 30, height: 30 })
    XMapsSetup.isChinaLocale = true
    // The missing size arrives as a rejected promise, not as a throw. Google and Apple would draw
    // the image at 48 by 48 instead.
    await expect(BitmapDescriptor.fromAssetImage({}, 'assets/img/ic_map_point.png')).rejects.toThrow(IconSizeMissingError)
    root('web')
    expect((await BitmapDescriptor.fromAssetImage({ size: { width: 30, height: 30 } }, 'x.png')).value).toBeNull()
  })
})

describe('markers per engine', () => {
  const tap = () => {}
  // Both values lie in range, so the second normalisation for Google and Apple leaves them exactly
  // as they are and the positions can be compared directly.
  const at = new LatLng(35.681, 139.767)

  it.each<[MapEngine, object]>([
    ['google', { id: 'm1', icon: { kind: 'builtin', name: 'defaultMarker' }, anchor: { u: 0.5, v: 1 }, onTap: tap }],
    ['apple', { id: 'm1', icon: { kind: 'builtin', name: 'defaultAnnotation' }, anchor: { u: 0.5, v: 1 }, onTap: tap }],
    ['amap', { id: null, icon: { kind: 'empty' }, anchor: { u: 0.5, v: 0 }, onTap: null }],
  ])('a marker without icon on %s', (engine, want) => {
    // The same tap function must come out on Google and Apple, while AMap drops both the id and
    // the tap and puts the anchor at the top edge.
    const [m] = engineMarkers(engine, [new Marker({ markerId: new MarkerId('m1'), position: at, onTap: tap })])
    expect(m).toMatchObject({ ...want, position: { latitude: 35.681, longitude: 139.767 } })
  })

  it('a set keeps one marker per id on Google and Apple, every marker on AMap', () => {
    // The twins share an id but not a position. On Google and Apple the later one replaces the
    // earlier in the map by id; AMap returns its list before that step.
    const twins = [new Marker({ markerId: new MarkerId('same'), position: at }), new Marker({ markerId: new MarkerId('same'), position: new LatLng(1, 2) })]
    expect([engineMarkers('google', twins).length, engineMarkers('apple', twins).length, engineMarkers('amap', twins).length]).toEqual([1, 1, 2])
  })

  it('cameras go to the engine and back with the same fields', () => {
    const c = new CameraPosition(0, at, 0, 15.6)
    // The target is rebuilt as a new LatLng on the way back, so the cameras are compared by their
    // fields and not by identity.
    expect(fromEngineCamera(engineCamera('google', c))).toEqual(c)
  })

  it('the run starts outside China', () => {
    root('android')
    // No flag is set here on purpose: the result rests on the state a new root begins with.
    expect(currentEngine()).toBe('google')
  })
})
