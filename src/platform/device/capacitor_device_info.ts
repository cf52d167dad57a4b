import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { version as packageVersion } from '../../../package.json'
import { appPreferences } from '@/platform/preferences/capacitor_preferences'
import { PlatformDeviceInfo, platformOf, type DeviceInfo } from './device_info'

let shared: DeviceInfo | undefined

/** The device information of the platform the app runs on. */
export function appDeviceInfo(): DeviceInfo {
  shared ??= new PlatformDeviceInfo({
    platform: platformOf(Capacitor.getPlatform()),
    preferences: appPreferences(),
    nativeAppInfo: async () => {
      const info = await App.getInfo()
      return { version: info.version, build: info.build }
    },
    packageVersion,
  })
  return shared
}
