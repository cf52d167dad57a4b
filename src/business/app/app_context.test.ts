/*
 * Exercises an `AppContext` whose lifecycle source, status, connection and bottom inset come in as
 * options, so neither a page nor the bridge is needed. A test feeds it lifecycle states through
 * `emit` or scripted insets through its getters, then looks at the value kept or the number of
 * connects.
 */
import { describe, expect, it, vi } from 'vitest'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { AppContext, DEFAULT_KEYBOARD_HEIGHT, type AppLifecycleState } from './app_context'
import { captureLog } from '../../../test/support/log_capture'

// Failures these tests expect are captured here, so that an unexpected one shows in the output.
captureLog()

function context(status: OrvaneStatus, insets: (number | Error)[] = []) {
  // Does nothing until the constructor hands its listener to `watchLifecycle`; that happens
  // synchronously, so the returned `emit` already reaches the context.
  let emit: (s: AppLifecycleState) => void = () => {}
  const connect = vi.fn(() => Promise.resolve())
  const ctx = new AppContext({
    watchLifecycle: (l) => (emit = l),
    status: () => status,
    connect,
    bottomInset: () => {
      // One entry is used up per measurement, and 0 follows once the list is empty.
      const next = insets.shift() ?? 0
      if (next instanceof Error) throw next
      return next
    },
  })
  return { ctx, connect, emit: (s: AppLifecycleState) => emit(s) }
}

describe('AppContext', () => {
  it('has no models before the configuration is loaded', () => {
    const { ctx } = context(OrvaneStatus.None)
    expect([ctx.appConfig, ctx.uiConfig, ctx.formConfig, ctx.serviceConfig, ctx.messageConfig, ctx.emotionConfig]).toEqual([null, null, null, null, null, null])
  })

  it('gives 300 until a keyboard is seen, then the first non-zero height for the rest of the run', () => {
    // The first two reads meet the error and the 0 and fall back to 300; the third caches 291.
    // Later reads return the cache without measuring, so the trailing 0 and 180 stay unused.
    const { ctx } = context(OrvaneStatus.None, [new Error('no root navigator is mounted'), 0, 291, 0, 180])
    expect(ctx.keyboardHeight).toBe(DEFAULT_KEYBOARD_HEIGHT)
    expect(ctx.keyboardHeight).toBe(DEFAULT_KEYBOARD_HEIGHT)
    expect(ctx.keyboardHeight).toBe(291)
    expect(ctx.keyboardHeight).toBe(291)
    expect(ctx.keyboardHeight).toBe(291)
  })

  it.each([
    ['disconnected', OrvaneStatus.Disconnected, 'resumed', 1],
    ['connect-failed', OrvaneStatus.ConnectedFailed, 'resumed', 1],
    ['logged in', new OrvaneStatus(24), 'resumed', 0],
    ['disconnected, going to the background', OrvaneStatus.Disconnected, 'paused', 0],
  ] as const)('a lifecycle change while %s reconnects %s time(s)', (_name, status, state, connects) => {
    const { ctx, connect, emit } = context(status)
    emit(state)
    expect(ctx.appLifecycleState).toBe(state)
    expect(connect).toHaveBeenCalledTimes(connects)
  })

  it('reconnects once per resume', () => {
    const { connect, emit } = context(OrvaneStatus.Disconnected)
    emit('resumed')
    emit('paused')
    emit('resumed')
    expect(connect).toHaveBeenCalledTimes(2)
  })
})
