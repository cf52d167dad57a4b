/*
 * Stubs the global `navigator` with and without `vibrate`; `BrowserVibration` looks it up on each
 * call, so the stub must be in place before its methods run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserVibration, DEFAULT_VIBRATION_MS } from './vibration'

// Without this the stub would stay in place for the next test.
afterEach(() => vi.unstubAllGlobals())

describe('the browser vibration', () => {
  it('vibrates once for the default length where the browser can', async () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    const v = new BrowserVibration()
    expect(await v.hasVibrator()).toBe(true)
    await v.vibrate()
    expect(vibrate).toHaveBeenCalledExactlyOnceWith(DEFAULT_VIBRATION_MS)
  })

  it('cannot vibrate in a browser without the Vibration API', async () => {
    vi.stubGlobal('navigator', {})
    expect(await new BrowserVibration().hasVibrator()).toBe(false)
  })
})
