import type { PreferencesStore } from '@/platform/preferences/preferences'

type PreferencesOpener = () => PreferencesStore | Promise<PreferencesStore>

async function defaultOpener(): Promise<PreferencesStore> {
  const { appPreferences } = await import('@/platform/preferences/capacitor_preferences')
  return appPreferences()
}

/** Texts kept on this device only, independent of any sign-in. Never for secrets. */
export class ShareGlobalSystemCache {
  private static _instance: ShareGlobalSystemCache | null = null
  private _sp: PreferencesStore | null = null

  private constructor(private readonly open: PreferencesOpener) {}

  static instance(): ShareGlobalSystemCache {
    ShareGlobalSystemCache._instance ??= new ShareGlobalSystemCache(defaultOpener)
    return ShareGlobalSystemCache._instance
  }

  /** A fresh cache, as after a restart; only for tests. */
  static resetForTests(open?: PreferencesOpener): ShareGlobalSystemCache {
    ShareGlobalSystemCache._instance = new ShareGlobalSystemCache(open ?? defaultOpener)
    return ShareGlobalSystemCache._instance
  }

  private async sp(): Promise<PreferencesStore> {
    this._sp ??= await this.open()
    return this._sp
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
