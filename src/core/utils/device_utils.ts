import type { DeviceInfo } from '@/platform/device/device_info'
import { deviceSecret } from '@/platform/device/device_secret'
import { Platform } from '@/platform/run/platform_layers'

const info = (): DeviceInfo => Platform.deviceInfo

export const DeviceUtils = {
  /**
   * The identifier of this installation: a random id made once and kept in the device-wide
   * preferences, also in the browser, whose device sign-in needs one.
   */
  async getDeviceId(): Promise<string | null> {
    return info().deviceId()
  },

  /** The secret this device proves its own account with (secure storage, made on first use). */
  getDeviceSecret(): Promise<string> {
    return deviceSecret(Platform.secureStorage)
  },

  /** The version name, "+" and the build number (the version alone where there is no build number). */
  async getAppVersion(): Promise<string> {
    const { version, build } = await info().appVersion()
    return build === null || build === '' ? version : `${version}+${build}`
  },
}
