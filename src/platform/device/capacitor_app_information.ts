import { Device } from '@capacitor/device'
import { PlatformAppInformation, type AppInformation } from './app_information'
import { appDeviceInfo } from './capacitor_device_info'
import { platformOf } from './device_info'

/** The app information of the platform the app runs on, the system version from Capacitor Device. */
export function appInformation(): AppInformation {
  return new PlatformAppInformation(appDeviceInfo(), async () => {
    const info = await Device.getInfo()
    return { platform: platformOf(info.platform), osVersion: info.osVersion === '' ? null : info.osVersion }
  })
}
