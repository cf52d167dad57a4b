/*
 * Drives `PlatformDeviceInfo` over in-memory preferences with injected id makers and package
 * information, so that ids and versions are predictable. The cases cover one id shared by
 * overlapping calls and later instances, recovery after a failed read, and the source of the
 * version on each platform.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPreferences, type PreferencesStore } from '@/platform/preferences/preferences'
import { DEVICE_ID_KEY, PlatformDeviceInfo, platformOf } from './device_info'

describe('PlatformDeviceInfo', () => {
  it('makes the device id once and keeps it in preferences across instances', async () => {
    const preferences = new MemoryPreferences()
    let n = 0
    // Instances share the preferences and the counter, so a second id made by either would show as
    // id-2.
    const make = () => new PlatformDeviceInfo({ platform: 'web', preferences, packageVersion: '0.1.0', newId: () => `id-${++n}` })
    const first = make()
    // Both calls start before an id is stored; the second must get the first one's pending
    // promise, or each would find nothing and make its own.
    const ids = await Promise.all([first.deviceId(), first.deviceId()])
    expect(ids).toEqual(['id-1', 'id-1'])
    expect(await preferences.get(DEVICE_ID_KEY)).toBe('id-1')
    expect(await make().deviceId()).toBe('id-1')
    expect(n).toBe(1)
  })

  it('makes a UUID by default', async () => {
    const info = new PlatformDeviceInfo({ platform: 'web', preferences: new MemoryPreferences(), packageVersion: '0.1.0' })
    // The fixed 4 is the UUID version (random) and [89ab] its variant digit.
    expect(await info.deviceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('tries again after preferences failed', async () => {
    let fail = true
    const inner = new MemoryPreferences()
    const preferences: PreferencesStore = {
      get: (k) => (fail ? Promise.reject(new Error('unavailable')) : inner.get(k)),
      set: (k, v) => inner.set(k, v),
      remove: (k) => inner.remove(k),
      keys: () => inner.keys(),
    }
    const info = new PlatformDeviceInfo({ platform: 'web', preferences, packageVersion: '0.1.0', newId: () => 'x' })
    await expect(info.deviceId()).rejects.toThrow('unavailable')
    // The same instance is asked again: it must have dropped the rejected promise, or the old
    // failure would come back.
    fail = false
    expect(await info.deviceId()).toBe('x')
  })

  it.each([
    ['web', { version: '0.1.0', build: null }],
    ['android', { version: '2.3.4', build: '45' }],
    ['ios', { version: '2.3.4', build: '45' }],
  ] as const)('app version on %s', async (platform, expected) => {
    // The native answer is supplied on web too, where it must be ignored.
    const info = new PlatformDeviceInfo({
      platform,
      preferences: new MemoryPreferences(),
      packageVersion: '0.1.0',
      nativeAppInfo: () => Promise.resolve({ version: '2.3.4', build: '45' }),
    })
    expect(await info.appVersion()).toEqual(expected)
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('platformOf(%s)', (name, expected) => {
    expect(platformOf(name)).toBe(expected)
  })
})
