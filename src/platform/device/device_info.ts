import type { PreferencesStore } from '@/platform/preferences/preferences'

export type DevicePlatform = 'android' | 'ios' | 'web'

export interface AppVersionInfo {
  /** The version name, such as "1.2.3". */
  readonly version: string
  /** The build number; absent where the platform has none (the browser). */
  readonly build: string | null
}

export interface DeviceInfo {
  readonly platform: DevicePlatform
  appVersion(): Promise<AppVersionInfo>
  /** A random id of this installation, made once and kept in preferences. */
  deviceId(): Promise<string>
}

export const DEVICE_ID_KEY = 'platform_device_id'

export interface DeviceInfoSources {
  platform: DevicePlatform
  preferences: PreferencesStore
  /** The version of the native package; consulted on phones only. */
  nativeAppInfo?: () => Promise<AppVersionInfo>
  /** The version the client was built with. */
  packageVersion: string
  newId?: () => string
}

export function platformOf(name: string): DevicePlatform {
  return name === 'android' || name === 'ios' ? name : 'web'
}

export class PlatformDeviceInfo implements DeviceInfo {
  readonly platform: DevicePlatform
  private id: Promise<string> | undefined

  constructor(private readonly sources: DeviceInfoSources) {
    this.platform = sources.platform
  }

  appVersion(): Promise<AppVersionInfo> {
    const native = this.sources.nativeAppInfo
    if (this.platform !== 'web' && native !== undefined) return native()
    return Promise.resolve({ version: this.sources.packageVersion, build: null })
  }

  deviceId(): Promise<string> {
    // Calls that meet before the first id is stored share it.
    this.id ??= this.loadOrMakeId()
    this.id.catch(() => (this.id = undefined))
    return this.id
  }

  private async loadOrMakeId(): Promise<string> {
    const prefs = this.sources.preferences
    const stored = await prefs.get(DEVICE_ID_KEY)
    if (stored !== null && stored !== '') return stored
    const id = (this.sources.newId ?? (() => crypto.randomUUID()))()
    await prefs.set(DEVICE_ID_KEY, id)
    return id
  }
}
