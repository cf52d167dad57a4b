import { describe, expect, it } from 'vitest'
import { loadedOnFirstCall } from './loaded_on_first_call'

interface Doubler {
  double(n: number): Promise<number>
  name(): Promise<string>
}

class RealDoubler implements Doubler {
  readonly label = 'real'
  double(n: number) {
    return Promise.resolve(n * 2)
  }
  name() {
    return Promise.resolve(this.label)
  }
}

describe('an implementation loaded on its first call', () => {
  it('is not loaded before a call, then loaded once and called with its own receiver', async () => {
    let loads = 0
    const doubler = loadedOnFirstCall<Doubler>(() => {
      loads += 1
      return Promise.resolve(new RealDoubler())
    }, { double: true, name: true })
    expect(loads).toBe(0)
    expect(await Promise.all([doubler.double(2), doubler.double(5), doubler.name()])).toEqual([4, 10, 'real'])
    expect(loads).toBe(1)
  })

  it('passes a failed load to the call and tries again at the next one', async () => {
    let loads = 0
    const doubler = loadedOnFirstCall<Doubler>(() => (++loads === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(new RealDoubler())), { double: true, name: true })
    await expect(doubler.double(1)).rejects.toThrow('chunk missing')
    expect(await doubler.double(3)).toBe(6)
    expect(loads).toBe(2)
  })
})
