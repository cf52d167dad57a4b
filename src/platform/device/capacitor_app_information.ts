import { Device } from '@capacitor/device'
import { PlatformAppInformation, type AppInformation } from './app_information'
import { platformOf, type DeviceInfo } from './device_info'

/** The app information of the platform the app runs on, over its device information; the system version from Capacitor Device. */
export function appInformation(deviceInfo: DeviceInfo): AppInformation {
  return new PlatformAppInformation(deviceInfo, async () => {
    const info = await Device.getInfo()
    return { platform: platformOf(info.platform), osVersion: info.osVersion === '' ? null : info.osVersion }
  })
}
