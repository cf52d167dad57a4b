/** The SDK's timers; tests hand in a clock of their own to step through time limits and back-off. */
export interface SdkTimers {
  set(callback: () => void, ms: number): unknown
  clear(handle: unknown): void
}

export const systemTimers: SdkTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function timerSleep(timers: SdkTimers): (ms: number) => Promise<void> {
  return (ms) => new Promise((resolve) => timers.set(resolve, ms))
}
