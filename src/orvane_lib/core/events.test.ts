/*
 * Checks when, to whom and in what order Events delivers values, and what cancelling, throwing
 * callbacks and subclasses change. Each case registers handlers, raises or feeds values, waits
 * with `tick`, and then looks at what was collected. Failures in callbacks and conversions land in
 * `uncaught`, which is renewed for every test, while errors of an outside stream go to the
 * captured log.
 */
import { Subject } from 'rxjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { onUncaught } from '@/platform/log/report_uncaught'
import { EventHandler, Events, type EventContext } from './events'
import { captureLog } from '../../../test/support/log_capture'

/**
 * Waits for a timer, which runs after the queued microtasks, so the deliveries scheduled before it
 * are done.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

let uncaught: unknown[]
let offUncaught: () => void
const log = captureLog()
beforeEach(() => {
  uncaught = []
  offUncaught = onUncaught((e) => uncaught.push(e))
})
afterEach(() => {
  offUncaught()
})

describe('Events delivery', () => {
  it('delivers in a later turn, never inside raise, to handlers in registration order', async () => {
    const src = Events.normal<number>()
    const seen: string[] = []
    const contexts: EventContext<number>[] = []
    const a = src.register((c) => (seen.push(`A${c.data}`), contexts.push(c)))
    const b = src.register((c) => (seen.push(`B${c.data}`), contexts.push(c)))
    src.raise(1)
    seen.push('after raise')
    await tick()
    expect(seen).toEqual(['after raise', 'A1', 'B1'])
    expect(contexts[0]?.handler).toBe(a)
    expect(contexts[1]?.handler).toBe(b)
    // `handleEvent` builds a new context per handler, since each context names the handler that
    // received the value.
    expect(contexts[0]).not.toBe(contexts[1])
  })

  it('delivers ahead of timers (a microtask)', async () => {
    const src = Events.raisable<string>()
    const seen: string[] = []
    src.register((c) => seen.push(c.data))
    // The timer is set before the raise, so only the microtask queue can put the value first.
    setTimeout(() => seen.push('timer'), 0)
    src.raise('v')
    await tick()
    expect(seen).toEqual(['v', 'timer'])
  })

  it('buffers values raised before the first registration for the handlers registered by then', async () => {
    const src = Events.normal<number>()
    src.raise(1)
    src.raise(2)
    const a: number[] = []
    const b: number[] = []
    // This registration schedules 1 and 2 as microtasks. The second handler joins in the same
    // turn, before they run, and 3 is queued behind them, so both handlers see 1, 2, 3.
    src.register((c) => a.push(c.data))
    src.register((c) => b.push(c.data))
    src.raise(3)
    await tick()
    expect(a).toEqual([1, 2, 3])
    expect(b).toEqual([1, 2, 3])
  })

  it('after the first registration, a value raised while nobody listens is lost', async () => {
    const src = Events.normal<number>()
    // The first registration ends buffering for good, even though it is cancelled at once.
    src.register(() => undefined).cancel()
    src.raise(1)
    // Lets the delivery of 1 run with no handlers. Without this wait the handler below would be
    // registered in time to receive it.
    await tick()
    const b: number[] = []
    src.register((c) => b.push(c.data))
    src.raise(2)
    await tick()
    expect(b).toEqual([2])
  })

  it('a failing callback is reported; the others still receive the value and stay registered', async () => {
    const src = Events.normal<number>()
    const b: number[] = []
    src.register(() => {
      throw new Error('listener broke')
    })
    src.register((c) => b.push(c.data))
    src.raise(1)
    src.raise(2)
    await tick()
    expect(b).toEqual([1, 2])
    // Two reports, one per raised value: the throwing handler is not removed after its first
    // failure.
    expect(uncaught.map((e) => (e as Error).message)).toEqual(['listener broke', 'listener broke'])
  })
})

describe('cancel', () => {
  it('cancelling before the next turn means the value is not received; cancel twice is harmless', async () => {
    const src = Events.normal<number>()
    const a: number[] = []
    const h = src.register((c) => a.push(c.data))
    src.raise(1)
    h.cancel()
    h.cancel()
    await tick()
    expect(a).toEqual([])
  })

  it('a callback that cancels itself through its context receives no later value', async () => {
    const src = Events.normal<number>()
    const a: number[] = []
    src.register((c) => {
      a.push(c.data)
      c.handler.cancel()
    })
    src.raise(1)
    // Already queued when the callback cancels; handlers are looked up at delivery, so 2 finds
    // none.
    src.raise(2)
    await tick()
    expect(a).toEqual([1])
  })

  it('a handler cancelled by an earlier callback of the same delivery is skipped', async () => {
    const src = Events.normal<number>()
    const b: number[] = []
    // A holder object, because the first callback must reach a handler that is registered only
    // after it.
    const later: { handler?: EventHandler<number> } = {}
    src.register(() => later.handler?.cancel())
    later.handler = src.register((c) => b.push(c.data))
    src.raise(1)
    await tick()
    expect(b).toEqual([])
  })
})

/**
 * Replaces the conversion step: 2 arrives as 4, and anything but a number throws before the
 * callback is reached.
 */
class Doubling extends EventHandler<number> {
  override castData(raw: unknown): number {
    if (typeof raw !== 'number') throw new TypeError('not a number')
    return raw * 2
  }
}

/**
 * A source that cannot be raised from outside. It subscribes to `input` when the first handler
 * registers, and `starts` counts how often that happens.
 */
class FedSource extends Events<number> {
  readonly input = new Subject<unknown>()
  starts = 0
  constructor() {
    super(false)
  }
  protected override onFirstListen(): void {
    this.starts++
    this.feedFrom(this.input)
  }
}

describe('subclass points', () => {
  it('a handler subclass converts values; a failed conversion skips that handler only', async () => {
    const src = Events.normal<number>()
    const doubled: number[] = []
    const plain: unknown[] = []
    src.registerHandler(new Doubling((c) => doubled.push(c.data)))
    src.register((c) => plain.push(c.data))
    src.raise(2)
    ;(src as Events<unknown>).raise('x')
    await tick()
    expect(doubled).toEqual([4])
    expect(plain).toEqual([2, 'x'])
    // Only the failed conversion of 'x' is reported; the plain handler has no conversion and takes
    // the text as it is.
    expect(uncaught).toHaveLength(1)
  })

  it('a source without a feeding side refuses raise, and is fed from its stream once someone listens', async () => {
    const src = new FedSource()
    expect(() => src.raise(1)).toThrow('this instance is not unraisable')
    const a: number[] = []
    src.register((c) => a.push(c.data))
    src.register(() => undefined)
    expect(src.starts).toBe(1)
    // Sent after registration because a Subject does not replay earlier values to a late
    // subscriber.
    src.input.next(5)
    src.input.error(new Error('stream broke'))
    await tick()
    expect(a).toEqual([5])
    // The same line twice, as each of the two handlers logs the stream error itself.
    expect(log.sink.messages('events')).toEqual(['receiving event error,Error: stream broke', 'receiving event error,Error: stream broke'])
  })
})
