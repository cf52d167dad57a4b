import type { PreferencesStore } from '@/platform/preferences/preferences'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** Texts kept on this device only, independent of any sign-in. Never for secrets. */
export class ShareGlobalSystemCache {
  private static readonly slot = new RunSlot<ShareGlobalSystemCache>('device-wide system cache', () => new ShareGlobalSystemCache())
  private _sp: PreferencesStore | null = null

  private constructor() {}

  static instance(): ShareGlobalSystemCache {
    return currentRun().get(ShareGlobalSystemCache.slot)
  }

  // The run's preferences, reached at the first use: a store that cannot be opened fails the call.
  private sp(): Promise<PreferencesStore> {
    return new Promise((resolve) => resolve((this._sp ??= Platform.preferences)))
  }

  async getString(key: string): Promise<string | null> {
    return (await this.sp()).get(key)
  }

  /** True once stored; a failing store fails the call. */
  async setString(key: string, value: string): Promise<boolean> {
    await (await this.sp()).set(key, value)
    return true
  }
}
