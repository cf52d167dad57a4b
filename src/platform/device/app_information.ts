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
  /** The device model, such as "iPhone13,2"; null when unknown. */
  model?: string | null
}

/** The app's name and package id. */
export interface AppPackageNames {
  appName: string
  packageName: string
}

export const WEB_PACKAGE: AppPackageNames = { appName: 'Orvane', packageName: 'orvane-client' }

function mapOf(os: OsVersionInfo, packageInfo: { version: string; build: string | null }, names: AppPackageNames): AppInformationMap {
  const map: AppInformationMap = {
    platform: os.platform,
    appName: names.appName,
    packageName: names.packageName,
    version: packageInfo.version,
    buildNumber: packageInfo.build,
    model: os.model ?? null,
    systemVersion: os.osVersion,
  }
  if (os.platform === 'ios') map['ios'] = { systemVersion: os.osVersion, model: os.model ?? null }
  if (os.platform === 'android') map['android'] = { version: { release: os.osVersion }, model: os.model ?? null }
  return map
}

/**
 * "platform", the app's name, package, version and build, the device model and system version,
 * and on phones the device's map under the platform's own key (on iOS {"systemVersion"}). No
 * device identifier is ever part of it: scripts and web pages read this map.
 */
export class PlatformAppInformation implements AppInformation {
  constructor(
    private readonly device: DeviceInfo,
    private readonly os: () => Promise<OsVersionInfo>,
    private readonly names: () => Promise<AppPackageNames> = () => Promise.resolve(WEB_PACKAGE),
  ) {}

  async read(): Promise<AppInformationMap> {
    const [os, version, names] = await Promise.all([this.os(), this.device.appVersion(), this.names()])
    return mapOf(os, version, names)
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
    return Promise.resolve(mapOf({ platform: this.platform, osVersion: this.osVersion, model: null }, { version: '1.0.0', build: '1' }, WEB_PACKAGE))
  }
}
