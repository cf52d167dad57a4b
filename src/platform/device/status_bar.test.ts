/*
 * Gives `makeStatusBarTransparent` platform names and a recording bar, so that both its answer and
 * its requests to the plugin can be compared.
 */
import { describe, expect, it } from 'vitest'
import { makeStatusBarTransparent, type StatusBarControl } from './status_bar'

describe('the status bar at start-up', () => {
  it.each([
    ['android', true, [{ overlay: true }]],
    ['ios', false, []],
    ['web', false, []],
  ])('on %s: transparent %s', async (platform, changed, asked) => {
    const calls: unknown[] = []
    const bar: StatusBarControl = { setOverlaysWebView: (options) => (calls.push(options), Promise.resolve()) }
    expect(await makeStatusBarTransparent(platform, bar)).toBe(changed)
    expect(calls).toEqual(asked)
  })

  it('in this browser asks nothing of the plugin', async () => {
    // Without arguments the platform comes from Capacitor, and the function returns before it
    // reaches the plugin.
    expect(await makeStatusBarTransparent()).toBe(false)
  })
})
