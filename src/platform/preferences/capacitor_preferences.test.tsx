/*
 * Runs the shared store contract against the Capacitor-backed store in its browser form, then
 * checks that foreign localStorage entries stay invisible to it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CapacitorPreferences } from './capacitor_preferences'
import { preferencesContract } from './preferences_contract'

// Every store made here writes to the same localStorage, so leftovers would spoil the exact key
// lists.
beforeEach(() => localStorage.clear())

describe('CapacitorPreferences (web implementation)', () => {
  preferencesContract(() => new CapacitorPreferences())

  it('keeps its keys apart from other localStorage entries', async () => {
    localStorage.setItem('someone_else', 'x')
    const p = new CapacitorPreferences()
    await p.set('mine', '1')
    expect(await p.keys()).toEqual(['mine'])
    expect(await p.get('someone_else')).toBeNull()
  })
})
