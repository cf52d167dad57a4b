/*
 * Exercises the device-wide text cache over the real Capacitor preferences, which keep their
 * values in localStorage on the web. resetForTests replaces the singleton with an unopened cache,
 * so a test can stand in for a page reload or supply its own opener.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CapacitorPreferences } from '@/platform/preferences/capacitor_preferences'
import type { PreferencesStore } from '@/platform/preferences/preferences'
import { ShareGlobalSystemCache } from './share_global_system_cache'

// Stored values outlive a cache reset, so they must be cleared here or one test's writes would
// reach the next.
beforeEach(() => localStorage.clear())

describe('ShareGlobalSystemCache', () => {
  it('gives null for a key never written', async () => {
    expect(await ShareGlobalSystemCache.resetForTests().getString('never')).toBeNull()
  })

  it('keeps a text across a reload of the page', async () => {
    const before = ShareGlobalSystemCache.resetForTests(() => new CapacitorPreferences())
    expect(await before.setString('setting_message_sound', '1')).toBe(true)
    // A reload: a new cache over a new preferences handle, with only localStorage kept.
    const after = ShareGlobalSystemCache.resetForTests(() => new CapacitorPreferences())
    expect(await after.getString('setting_message_sound')).toBe('1')
  })

  it('opens the preferences once and fails when they cannot be opened', async () => {
    let opens = 0
    const cache = ShareGlobalSystemCache.resetForTests(() => {
      opens++
      return new CapacitorPreferences()
    })
    await cache.setString('a', 'x')
    await cache.getString('a')
    // The write opens the store and the read reuses it, so two calls leave the counter at 1.
    expect(opens).toBe(1)
    // Creating the cache does not call the opener, so this throw appears only as the rejection of
    // the first read.
    const broken = ShareGlobalSystemCache.resetForTests((): PreferencesStore => {
      throw new Error('preferences unavailable')
    })
    await expect(broken.getString('a')).rejects.toThrow('preferences unavailable')
  })
})
