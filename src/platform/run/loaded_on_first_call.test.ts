/*
 * Checks when a lazily imported implementation is loaded, how often, and in what order the calls
 * made meanwhile reach it. The first suite goes through `loadedOnFirstCall`, where each method
 * answers a promise; the second builds `LoadedOnFirstUse` itself, whose facades also have methods
 * that answer nothing. Loaders count their runs in `loads` and the overlays write to a `log`, so
 * both timing and order can be read from plain values.
 */
import { describe, expect, it } from 'vitest'
import { LoadedOnFirstUse, loadedOnFirstCall } from './loaded_on_first_call'

interface Doubler {
  double(n: number): Promise<number>
  name(): Promise<string>
}

class RealDoubler implements Doubler {
  /**
   * Read through `this` in `name()`, so a facade that called the method without its receiver would
   * fail instead of answering 'real'.
   */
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
    // All three calls are made before the import settles, so they share one load, and the count
    // below stays 1.
    expect(await Promise.all([doubler.double(2), doubler.double(5), doubler.name()])).toEqual([4, 10, 'real'])
    expect(loads).toBe(1)
  })

  it('passes a failed load to the call and tries again at the next one', async () => {
    let loads = 0
    // `++loads` is 1 on the first run, which rejects, and 2 on the second, which resolves.
    const doubler = loadedOnFirstCall<Doubler>(() => (++loads === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(new RealDoubler())), { double: true, name: true })
    await expect(doubler.double(1)).rejects.toThrow('chunk missing')
    expect(await doubler.double(3)).toBe(6)
    expect(loads).toBe(2)
  })
})

interface Overlay {
  show(): void
  hide(): void
  ask(question: string): Promise<string>
}

/** Records what reached it, in order. */
function recordingOverlay(log: string[]): Overlay {
  return {
    show: () => void log.push('show'),
    hide: () => void log.push('hide'),
    ask: (question) => {
      log.push(`ask ${question}`)
      return Promise.resolve(`answer to ${question}`)
    },
  }
}

/**
 * `as const` keeps the literal types 'fire' and 'answer'; widened to `string`, the table would not
 * fit the `methods` parameter of `facade`.
 */
const OVERLAY_METHODS = { show: 'fire', hide: 'fire', ask: 'answer' } as const

describe('facades of a module loaded on its first use', () => {
  it('imports nothing before a call, then runs the calls made while it loads in their order across facades', async () => {
    const log: string[] = []
    let loads = 0
    let release: (() => void) | null = null
    const views = new LoadedOnFirstUse(
      () => {
        loads += 1
        // Keeping the resolver in `release` holds the import open until the test ends it. Both
        // overlays share one log, so the order of calls across the two facades is visible.
        return new Promise<{ a: Overlay; b: Overlay }>((resolve) => (release = () => resolve({ a: recordingOverlay(log), b: recordingOverlay(log) })))
      },
      () => undefined,
    )
    const a = views.facade<Overlay>((m) => m.a, OVERLAY_METHODS)
    const b = views.facade<Overlay>((m) => m.b, OVERLAY_METHODS)
    expect(loads).toBe(0)
    b.show()
    const asked = a.ask('first')
    a.hide()
    // The first call has started the import and the other two have joined it, yet none has reached
    // an overlay.
    expect([loads, log]).toEqual([1, []])
    release!()
    expect(await asked).toBe('answer to first')
    await Promise.resolve()
    expect(log).toEqual(['show', 'ask first', 'hide'])
    expect(loads).toBe(1)
  })

  it('runs a call at once once the module has loaded, as the implementation would', async () => {
    const log: string[] = []
    const views = new LoadedOnFirstUse(() => Promise.resolve(recordingOverlay(log)), () => undefined)
    const overlay = views.facade<Overlay>((m) => m, OVERLAY_METHODS)
    // Once this answer arrives the module is kept and no call is waiting, so `show` and `hide` run
    // synchronously and the log can be checked without another await.
    await overlay.ask('load')
    overlay.show()
    overlay.hide()
    expect(log).toEqual(['ask load', 'show', 'hide'])
  })

  it('reports a failed load of a call answering nothing, fails one that answers, and loads again at the next call', async () => {
    const log: string[] = []
    const reported: unknown[] = []
    let loads = 0
    const views = new LoadedOnFirstUse(
      () => (++loads === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(recordingOverlay(log))),
      (e) => reported.push(e),
    )
    const overlay = views.facade<Overlay>((m) => m, OVERLAY_METHODS)
    overlay.show()
    // `show` and this call share the first, failing load: one failure goes to the reporter, the
    // other to the caller. Neither call is replayed later, which is why the final log starts at
    // 'ask again'.
    await expect(overlay.ask('lost')).rejects.toThrow('chunk missing')
    expect(reported).toEqual([new Error('chunk missing')])
    expect(await overlay.ask('again')).toBe('answer to again')
    overlay.hide()
    expect([loads, log]).toEqual([2, ['ask again', 'hide']])
  })
})
