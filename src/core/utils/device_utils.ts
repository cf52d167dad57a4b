import type { DeviceInfo } from '@/platform/device/device_info'
import { Platform } from '@/platform/run/platform_layers'

const info = (): DeviceInfo => Platform.deviceInfo

export const DeviceUtils = {
  /** The platform's device identifier on phones; null elsewhere. */
  async getDeviceId(): Promise<string | null> {
    const d = info()
    if (d.platform === 'web') return null
    return d.deviceId()
  },

  /** The version name, "+" and the build number (the version alone where there is no build number). */
  async getAppVersion(): Promise<string> {
    const { version, build } = await info().appVersion()
    return build === null || build === '' ? version : `${version}+${build}`
  },
}
