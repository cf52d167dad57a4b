import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { version as packageVersion } from '../../../package.json'

/** The installed application's name and version. */
export interface PackageInfo {
  /** Null where the platform gives none. */
  readonly appName: string | null
  /** As the build writes it, such as "1.2.3"; "" when unknown. */
  readonly version: string
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>
}

/** In the browser: the page's title (the build's name) and the version it was built with. */
export class BrowserPackageInfo implements PackageInfoSource {
  read(): Promise<PackageInfo> {
    const title = typeof document === 'undefined' ? '' : document.title.trim()
    return Promise.resolve({ appName: title === '' ? null : title, version: packageVersion })
  }
}

/** On phones: the native package's name and version. */
export class NativePackageInfo implements PackageInfoSource {
  async read(): Promise<PackageInfo> {
    const info = await App.getInfo()
    return { appName: info.name === '' ? null : info.name, version: info.version }
  }
}

/** Tests' package. */
export class FixedPackageInfo implements PackageInfoSource {
  constructor(readonly info: PackageInfo) {}

  read(): Promise<PackageInfo> {
    return Promise.resolve(this.info)
  }
}

export const PACKAGE_INFO = new RunSlot<PackageInfoSource>('package information', () => (Capacitor.isNativePlatform() ? new NativePackageInfo() : new BrowserPackageInfo()))

export function packageInfo(): PackageInfoSource {
  return currentRun().get(PACKAGE_INFO)
}
