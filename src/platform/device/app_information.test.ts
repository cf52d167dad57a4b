import { describe, expect, it } from 'vitest'
import { PlatformAppInformation } from './app_information'
import type { DeviceInfo, DevicePlatform } from './device_info'

const device = (platform: DevicePlatform): DeviceInfo => ({ platform, appVersion: () => Promise.resolve({ version: '2.1.0', build: '45' }), deviceId: () => Promise.resolve('d') })

describe('PlatformAppInformation', () => {
  it.each([
    ['iOS', 'ios' as const, '14.4.1', { platform: 'ios', version: '2.1.0', buildNumber: '45', ios: { systemVersion: '14.4.1' } }],
    ['Android', 'android' as const, '13', { platform: 'android', version: '2.1.0', buildNumber: '45', android: { version: { release: '13' } } }],
    ['the browser', 'web' as const, null, {}],
  ])('gives the map of %s', async (_name, platform, osVersion, expected) => {
    expect(await new PlatformAppInformation(device(platform), () => Promise.resolve({ platform, osVersion })).read()).toEqual(expected)
  })
})
