import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import type { PreferencesStore } from './preferences'

/**
 * The platform's preferences through the Capacitor plugin: the native store on phones,
 * localStorage in the browser (which needs `window`).
 */
export class CapacitorPreferences implements PreferencesStore {
  constructor(private readonly plugin: PreferencesPlugin = Preferences) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.plugin.get({ key })
    return value
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value })
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key })
  }

  async keys(): Promise<string[]> {
    const { keys } = await this.plugin.keys()
    return keys
  }
}
