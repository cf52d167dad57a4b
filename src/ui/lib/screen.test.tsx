/*
 * Checks that `Screen` answers from its kept size and takes a new one only on a resize event.
 */
import { describe, expect, it } from 'vitest'
import { Screen } from './screen'

describe('Screen', () => {
  it('answers the size of the last resize, not a size changed since without one', () => {
    const [width, height] = [window.innerWidth, window.innerHeight]
    const resize = (w: number, h: number, tell: boolean) => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: w })
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: h })
      if (tell) window.dispatchEvent(new Event('resize'))
    }
    try {
      // This reading comes before the change because the first one fixes the kept size.
      expect([Screen.width, Screen.height]).toEqual([width, height])
      resize(width + 10, height + 100, false)
      // no resize event yet: the kept size stands
      expect([Screen.width, Screen.height]).toEqual([width, height])
      window.dispatchEvent(new Event('resize'))
      expect([Screen.width, Screen.height]).toEqual([width + 10, height + 100])
    } finally {
      // The kept size outlives the test, so the old size is put back with an event.
      resize(width, height, true)
    }
  })
})
