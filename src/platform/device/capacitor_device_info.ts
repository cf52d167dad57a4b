import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { version as packageVersion } from '../../../package.json'
import type { PreferencesStore } from '@/platform/preferences/preferences'
import { PlatformDeviceInfo, platformOf, type DeviceInfo } from './device_info'

/** The device information of the platform the app runs on; the installation id is kept in `preferences`. */
export function createDeviceInfo(preferences: PreferencesStore): DeviceInfo {
  return new PlatformDeviceInfo({
    platform: platformOf(Capacitor.getPlatform()),
    preferences,
    nativeAppInfo: async () => {
      const info = await App.getInfo()
      return { version: info.version, build: info.build }
    },
    packageVersion,
  })
}
