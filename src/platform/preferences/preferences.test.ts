/*
 * Runs the shared contract on the in-memory store.
 */
import { describe } from 'vitest'
import { MemoryPreferences } from './preferences'
import { preferencesContract } from './preferences_contract'

describe('MemoryPreferences', () => {
  preferencesContract(() => new MemoryPreferences())
})
