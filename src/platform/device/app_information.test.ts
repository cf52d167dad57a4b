/*
 * Checks the application information map for each platform, built from stubbed device, system and
 * name sources. The common keys are the same everywhere, phones add a nested map under their own
 * key, and the installation id must not appear.
 */
import { describe, expect, it } from 'vitest'
import { FixedAppInformation, PlatformAppInformation } from './app_information'
import type { DeviceInfo, DevicePlatform } from './device_info'

/**
 * The id is a text easy to recognise, so the last test can search the whole serialised map for it.
 */
const device = (platform: DevicePlatform): DeviceInfo => ({ platform, appVersion: () => Promise.resolve({ version: '2.1.0', build: '45' }), deviceId: () => Promise.resolve('device-secret-id') })
const names = () => Promise.resolve({ appName: 'Orvane', packageName: 'com.example.orvane' })
const common = { appName: 'Orvane', packageName: 'com.example.orvane', version: '2.1.0', buildNumber: '45' }

describe('PlatformAppInformation', () => {
  // The system version appears twice on phones, but in different shapes: iOS nests it as
  // `systemVersion`, Android as `version.release`.
  it.each([
    ['iOS', 'ios' as const, '14.4.1', { ...common, platform: 'ios', model: 'iPhone13,2', systemVersion: '14.4.1', ios: { systemVersion: '14.4.1', model: 'iPhone13,2' } }],
    ['Android', 'android' as const, '13', { ...common, platform: 'android', model: 'iPhone13,2', systemVersion: '13', android: { version: { release: '13' }, model: 'iPhone13,2' } }],
    ['the browser', 'web' as const, '10.15', { ...common, platform: 'web', model: 'iPhone13,2', systemVersion: '10.15' }],
  ])('gives the map of %s', async (_name, platform, osVersion, expected) => {
    const info = new PlatformAppInformation(device(platform), () => Promise.resolve({ platform, osVersion, model: 'iPhone13,2' }), names)
    expect(await info.read()).toEqual(expected)
  })

  it('holds the seven keys in the browser and never the installation id', async () => {
    const map = await new FixedAppInformation('web').read()
    // A model that is unknown still has its key, with null as the value, so the count stays at
    // seven.
    expect(Object.keys(map).sort()).toEqual(['appName', 'buildNumber', 'model', 'packageName', 'platform', 'systemVersion', 'version'])
    // Searching the JSON text also covers the nested Android map, which a look at the top-level
    // keys would miss.
    expect(JSON.stringify(await new PlatformAppInformation(device('android'), () => Promise.resolve({ platform: 'android', osVersion: '13' }), names).read())).not.toContain('device-secret-id')
  })
})
