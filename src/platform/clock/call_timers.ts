import { currentRun, RunSlot } from '../run/run_scope'

/** What a timer call answers: a number in the browser, an object in Node. */
export type TimerHandle = number | object

/**
 * The timers of a call and a monotonic clock to measure it by: a throttled tab fires intervals
 * late, so elapsed time is read from the clock at each tick rather than counted in ticks.
 */
export interface CallTimers {
  /** Milliseconds on a clock that never goes back (not the wall clock). */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

const monotonic = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now())

export const realCallTimers: CallTimers = {
  now: monotonic,
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

export const CALL_TIMERS = new RunSlot<CallTimers>('call timers', () => realCallTimers)

export function callTimers(): CallTimers {
  return currentRun().get(CALL_TIMERS)
}
