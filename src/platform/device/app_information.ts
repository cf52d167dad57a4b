import type { DeviceInfo, DevicePlatform } from './device_info'

/** The map `Util.getAppInformation` answers. */
export type AppInformationMap = Record<string, unknown>

export interface AppInformation {
  read(): Promise<AppInformationMap>
}

export interface OsVersionInfo {
  platform: DevicePlatform
  /** As the system writes it, such as "14.4.1"; null when unknown. */
  osVersion: string | null
}

function mapOf(platform: 'ios' | 'android', version: string | null, packageInfo: { version: string; build: string | null }): AppInformationMap {
  const device = platform === 'ios' ? { systemVersion: version } : { version: { release: version } }
  return { platform, version: packageInfo.version, buildNumber: packageInfo.build, [platform]: device }
}

/**
 * "platform", the app's package information and, under the platform's own key, the device's
 * (on iOS {"systemVersion"}); an empty map on any other platform.
 */
export class PlatformAppInformation implements AppInformation {
  constructor(
    private readonly device: DeviceInfo,
    private readonly os: () => Promise<OsVersionInfo>,
  ) {}

  async read(): Promise<AppInformationMap> {
    const os = await this.os()
    if (os.platform === 'web') return {}
    return mapOf(os.platform, os.osVersion, await this.device.appVersion())
  }
}

/** Tests' device: a platform and a system version they set. */
export class FixedAppInformation implements AppInformation {
  constructor(
    public platform: DevicePlatform,
    public osVersion: string | null = null,
  ) {}

  static ios(version: string): FixedAppInformation {
    return new FixedAppInformation('ios', version)
  }

  read(): Promise<AppInformationMap> {
    if (this.platform === 'web') return Promise.resolve({})
    return Promise.resolve(mapOf(this.platform, this.osVersion, { version: '1.0.0', build: '1' }))
  }
}
