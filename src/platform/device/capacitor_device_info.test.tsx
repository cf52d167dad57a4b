/*
 * Checks the device information made for a browser against the project's own package.json and the
 * raw `localStorage` entry behind the preferences.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CapacitorPreferences } from '@/platform/preferences/capacitor_preferences'
import { createDeviceInfo } from './capacitor_device_info'
import { DEVICE_ID_KEY } from './device_info'

/**
 * The path starts at the working directory, so the tests must run from the project root.
 */
const pkg = JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }

describe('createDeviceInfo in the browser', () => {
  it('is web, with the package version and a device id kept in preferences', async () => {
    const info = createDeviceInfo(new CapacitorPreferences())
    expect(info.platform).toBe('web')
    expect(await info.appVersion()).toEqual({ version: pkg.version, build: null })
    const id = await info.deviceId()
    // Reading the raw entry proves the id was stored, not just held by the instance.
    expect(localStorage.getItem(`CapacitorStorage.${DEVICE_ID_KEY}`)).toBe(id)
  })
})
