import type { DeviceInfo } from '@/platform/device/device_info'

let deviceInfo: DeviceInfo | null = null

async function info(): Promise<DeviceInfo> {
  if (deviceInfo !== null) return deviceInfo
  const { appDeviceInfo } = await import('@/platform/device/capacitor_device_info')
  deviceInfo = appDeviceInfo()
  return deviceInfo
}

export const DeviceUtils = {
  setDeviceInfo(source: DeviceInfo | null): void {
    deviceInfo = source
  },

  /** The platform's device identifier on phones; null elsewhere. */
  async getDeviceId(): Promise<string | null> {
    const d = await info()
    if (d.platform === 'web') return null
    return d.deviceId()
  },

  /** The version name, "+" and the build number (the version alone where there is no build number). */
  async getAppVersion(): Promise<string> {
    const { version, build } = await (await info()).appVersion()
    return build === null || build === '' ? version : `${version}+${build}`
  },
}
