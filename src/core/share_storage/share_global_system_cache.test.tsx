import { beforeEach, describe, expect, it } from 'vitest'
import { CapacitorPreferences } from '@/platform/preferences/capacitor_preferences'
import type { PreferencesStore } from '@/platform/preferences/preferences'
import { ShareGlobalSystemCache } from './share_global_system_cache'
import { buildTestRoot } from '../../../test/support/test_root'

beforeEach(() => localStorage.clear())

/** Preferences opened by `open` at their first use. */
function openedAtFirstUse(open: () => PreferencesStore): PreferencesStore {
  let store: PreferencesStore | null = null
  const opened = () => (store ??= open())
  return {
    get: (key) => opened().get(key),
    set: (key, value) => opened().set(key, value),
    remove: (key) => opened().remove(key),
    keys: () => opened().keys(),
  }
}

/** The cache of a fresh root, as after a start of the app, over the plugin's preferences (localStorage here). */
function started(open: () => PreferencesStore = () => new CapacitorPreferences()): ShareGlobalSystemCache {
  buildTestRoot({ platform: { preferences: openedAtFirstUse(open) } })
  return ShareGlobalSystemCache.instance()
}

describe('ShareGlobalSystemCache', () => {
  it('gives null for a key never written', async () => {
    expect(await started().getString('never')).toBeNull()
  })

  it('keeps a text across a reload of the page', async () => {
    const before = started()
    expect(await before.setString('setting_message_sound', '1')).toBe(true)
    // A reload: a new cache over a new preferences handle, with only localStorage kept.
    const after = started()
    expect(await after.getString('setting_message_sound')).toBe('1')
  })

  it('opens the preferences once and fails when they cannot be opened', async () => {
    let opens = 0
    const cache = started(() => {
      opens++
      return new CapacitorPreferences()
    })
    await cache.setString('a', 'x')
    await cache.getString('a')
    expect(opens).toBe(1)
    const broken = started((): PreferencesStore => {
      throw new Error('preferences unavailable')
    })
    await expect(broken.getString('a')).rejects.toThrow('preferences unavailable')
  })
})
