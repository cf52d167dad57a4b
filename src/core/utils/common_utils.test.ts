/*
 * Pins down the small helpers for texts, addresses, paths, identifiers and configured builders,
 * and the device helpers beside them. The text cases are tables of pure calls and need no set-up.
 * The cases on configuration files, scripts and the device depend on the current run, so they
 * build a test root first, with the file system or device they need where it matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { PlatformDeviceInfo } from '@/platform/device/device_info'
import { MemoryPreferences } from '@/platform/preferences/preferences'
import { beginRun, RunScope } from '@/platform/run/run_scope'
import { emailValidatorRegExp } from './common_definitions'
import { CommonUtils } from './common_utils'
import { DeviceUtils } from './device_utils'
import { buildTestRoot } from '../../../test/support/test_root'

describe('count and distance texts', () => {
  // The unit is chosen from the unrounded count, then one decimal is kept: 9999 is still in
  // thousands, and 9.999 rounds to "10.0k", while 10000 moves on to "1.0w". From 1000000 the text
  // stays at "100w+".
  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [999, '999'],
    [1000, '1.0k'],
    [1050, '1.1k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [999999, '100.0w'],
    [1000000, '100w+'],
  ])('formatCountText(%s) is %j', (n, text) => {
    expect(CommonUtils.formatCountText(n)).toBe(text)
  })

  // Below 5000 metres the exact figure is withheld, even at 4999.9; from there it is kilometres
  // with one decimal, 12345 giving "12.3km". Zero counts as no distance.
  it.each([
    [null, ''],
    [0, ''],
    [12, '<5km'],
    [4999.9, '<5km'],
    [5000, '5.0km'],
    [12345, '12.3km'],
  ])('formatDistanceText(%s) is %j', (m, text) => {
    expect(CommonUtils.formatDistanceText(m)).toBe(text)
  })
})

describe('query strings', () => {
  it('writes entries in order without encoding', () => {
    // The space stays as it is and null is written as the text "null", so a value holding "&" or
    // "=" must be encoded by the caller.
    expect(CommonUtils.buildQueryString({ a: 1, b: 'x y', c: null })).toBe('a=1&b=x y&c=null')
  })

  // Reading does decode, both percent escapes and plus signs. An empty query gives null, not an
  // empty map, so callers have to handle null.
  it.each([
    ['percent escapes', 'a=1&b=x%20y', { a: '1', b: 'x y' }],
    ['plus signs', 'q=a+b', { q: 'a b' }],
    ['a key without "="', 'flag&a=1', { flag: '', a: '1' }],
    ['an empty text', '', null],
    ['null', null, null],
  ])('reads %s', (_name, query, expected) => {
    expect(CommonUtils.buildQueryParameters(query)).toEqual(expected)
  })
})

describe('addresses and paths', () => {
  // The two answers are not opposites: an address with another scheme, a file address with a host,
  // a path with a query and a broken percent escape are neither.
  it.each([
    ['https://example.com/a/b', true, false],
    ['HTTP://example.com', true, false],
    ['/var/data/a.png', false, true],
    ['relative/a.png', false, true],
    ['file:///var/data/a.png', false, true],
    ['file://host/a.png', false, false],
    ['mailto:someone@example.com', false, false],
    ['orvane://user/detail', false, false],
    ['/a.png?x=1', false, false],
    ['/bad%zzescape', false, false],
  ])('%s: isUrl %s, isLocalPath %s', (text, url, local) => {
    expect(CommonUtils.isUrl(text)).toBe(url)
    expect(CommonUtils.isLocalPath(text)).toBe(local)
  })

  // Host and query are dropped, so two signatures of one file share the key "/img/a.png".
  it.each([
    ['a signed address', 'https://cdn.example.com/img/a.png?sig=1&t=2', '/img/a.png'],
    ['the same file signed again', 'https://cdn.example.com/img/a.png?sig=9', '/img/a.png'],
    ['a local path with a query', '/data/a.png?x', '/data/a.png'],
    ['an empty text', '', null],
  ])('urlEffectedKey of %s', (_name, text, key) => {
    expect(CommonUtils.urlEffectedKey(text)).toBe(key)
  })

  it('finds a file of an unpacked configuration directory from its address', async () => {
    buildTestRoot({ platform: { files: new MemoryFileSystem() } })
    // The part before the colon names the folder and the rest is the path inside it; the query
    // stays on the result.
    expect(await CommonUtils.getConfigFilePathFromUrl('web:/index.html?id=3')).toBe('/documents/folder_root/web/index.html?id=3')
    expect(await CommonUtils.getConfigFilePathFromKey('res', 'img/a.png', '')).toBe('/documents/folder_root/res/img/a.png')
    expect(await CommonUtils.getConfigFilePathFromUrl('')).toBe('')
    // A run with nothing provided has no file system, and the call rejects instead of answering
    // with a path.
    beginRun(new RunScope())
    await expect(CommonUtils.getConfigFilePathFromUrl('web:/index.html')).rejects.toThrow('no file system')
  })
})

describe('identifiers and the e-mail pattern', () => {
  it('makes distinct version 1 UUIDs', () => {
    const ids = Array.from({ length: 50 }, () => CommonUtils.generateUuid())
    // The 1 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // the standard variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(50)
  })

  it.each([
    ['a.b@example.com', true],
    ['abc@example.com and more', false],
    ['abc@example.com.', false],
    ['a_b@example.com', false],
    ['@example.com', false],
  ])('%s is an e-mail address: %s', (text, ok) => {
    // The pattern has no "g" flag, so `test` keeps no position between rows and they cannot affect
    // each other.
    expect(emailValidatorRegExp.test(text)).toBe(ok)
  })
})

describe('building from configuration', () => {
  beforeEach(() => void buildTestRoot())

  // Box can only be constructed and Filter has only a static method, so the cases can tell a
  // missing class from a missing method.
  async function withClasses(): Promise<void> {
    await ActionCenter.init('')
    ActionCenter.uiRoot.defineClasses({
      Box: new HostClass({ constructOverride: (args) => ({ box: args.positional[0] ?? null }) }),
      Filter: new HostClass({ staticMethods: { conditions: (args) => ['cond', ...args.positional] } }),
    })
  }

  it('a non-empty script ignores the class; an empty script and an unknown class give null', async () => {
    await withClasses()
    // The script wins although Box exists. With an empty script Box is built without an argument,
    // which its constructor turns into `box: null`.
    expect(await CommonUtils.buildFromScriptOrClass('(+ 1 2)', 'Box')).toBe(3)
    expect(await CommonUtils.buildFromScriptOrClass('', 'Box')).toEqual({ box: null })
    expect(await CommonUtils.buildFromScriptOrClass('', 'Nothing')).toBeNull()
  })

  it('builds a class with its argument and checks the requested kind', async () => {
    await withClasses()
    const isBox = (v: unknown): v is { box: unknown } => typeof v === 'object' && v !== null && 'box' in v
    expect(CommonUtils.buildFromClass('Box', { argument: 7, is: isBox })).toEqual({ box: 7 })
    // The guard is checked against the built value: a Box is no string, so the call throws instead
    // of returning a value of the wrong type.
    expect(() => CommonUtils.buildFromClass('Box', { is: (v): v is string => typeof v === 'string' })).toThrow(TypeError)
  })

  it('calls a static method, null for a missing class or method', async () => {
    await withClasses()
    expect(await CommonUtils.resFromClassStaticCall('Filter', 'conditions', null, ['a'])).toEqual(['cond', 'a'])
    expect(await CommonUtils.resFromClassStaticCall('Filter', 'missing', null, [])).toBeNull()
    // Box is known but has no such method, Nothing is not known at all; both end in null without
    // an error.
    expect(await CommonUtils.resFromClassStaticCall('Box', 'conditions', null, [])).toBeNull()
    expect(await CommonUtils.resFromClassStaticCall('Nothing', 'conditions', null, [])).toBeNull()
  })
})

describe('DeviceUtils', () => {
  // The default store is created at each call, so two devices share an id only when they are
  // handed the same preferences.
  const device = (platform: 'web' | 'android', build: string | null, preferences = new MemoryPreferences()) =>
    new PlatformDeviceInfo({ platform, preferences, packageVersion: '1.2.3', nativeAppInfo: () => Promise.resolve({ version: '1.2.3', build }), newId: () => crypto.randomUUID() })

  it('gives the browser a random id made once and kept in the device-wide preferences, and the version without a build number', async () => {
    const preferences = new MemoryPreferences()
    buildTestRoot({ platform: { deviceInfo: device('web', null, preferences) } })
    const id = await DeviceUtils.getDeviceId()
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(await DeviceUtils.getDeviceId()).toBe(id)
    expect(await DeviceUtils.getAppVersion()).toBe('1.2.3')
    // the next start of the same browser, and another browser
    buildTestRoot({ platform: { deviceInfo: device('web', null, preferences) } })
    // The root is new but the preferences are the same, so the id must have come from the store
    // and not from memory.
    expect(await DeviceUtils.getDeviceId()).toBe(id)
    buildTestRoot({ platform: { deviceInfo: device('web', null) } })
    expect(await DeviceUtils.getDeviceId()).not.toBe(id)
  })

  it('gives the device id and version+build on a phone', async () => {
    buildTestRoot({ platform: { deviceInfo: device('android', '45') } })
    expect(await DeviceUtils.getDeviceId()).toMatch(/^[0-9a-f-]{36}$/)
    // The build number follows the version after a plus sign; the browser case above, whose build
    // is null, gets "1.2.3" alone.
    expect(await DeviceUtils.getAppVersion()).toBe('1.2.3+45')
  })
})
