import { describe, expect, it } from 'vitest'
import { keptWindowHeight } from './screen'

describe('keptWindowHeight', () => {
  it('answers the height of the last resize, not a height changed since without one', () => {
    const original = window.innerHeight
    try {
      const first = keptWindowHeight()
      expect(first).toBe(original)
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: original + 100 })
      // no resize yet: the kept height stands
      expect(keptWindowHeight()).toBe(first)
      window.dispatchEvent(new Event('resize'))
      expect(keptWindowHeight()).toBe(original + 100)
    } finally {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: original })
      window.dispatchEvent(new Event('resize'))
    }
  })
})
