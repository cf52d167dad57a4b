import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { PlatformAppInformation, WEB_PACKAGE, type AppInformation } from './app_information'
import { platformOf, type DeviceInfo } from './device_info'

/** The app information of the platform the app runs on: the system version and model from Capacitor Device, the names from the native package. */
export function appInformation(deviceInfo: DeviceInfo): AppInformation {
  return new PlatformAppInformation(
    deviceInfo,
    async () => {
      const info = await Device.getInfo()
      return { platform: platformOf(info.platform), osVersion: info.osVersion === '' ? null : info.osVersion, model: info.model === '' ? null : info.model }
    },
    async () => {
      if (deviceInfo.platform === 'web') return WEB_PACKAGE
      const info = await App.getInfo()
      return { appName: info.name, packageName: info.id }
    },
  )
}
