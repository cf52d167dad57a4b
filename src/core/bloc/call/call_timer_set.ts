import { callTimers, type CallTimers, type TimerHandle } from '@/platform/clock/call_timers'

/**
 * The timers one call started, cancelled together at its close: one-shot time-outs that run only
 * while `live` says so, and the one talk timer.
 */
export class CallTimerSet {
  private readonly timers: CallTimers = callTimers()
  private readonly pending = new Set<TimerHandle>()
  private talkTimer: TimerHandle | null = null

  constructor(private readonly live: () => boolean) {}

  /** Milliseconds on the monotonic clock the talk time is measured by. */
  now(): number {
    return this.timers.now()
  }

  after(ms: number, run: () => void): TimerHandle {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle)
      if (this.live()) run()
    }, ms)
    this.pending.add(handle)
    return handle
  }

  /** Cancels a time-out of this call; answers null for the field that held it. */
  cancel(handle: TimerHandle | null): null {
    if (handle !== null && this.pending.delete(handle)) this.timers.clearTimeout(handle)
    return null
  }

  /** Starts the talk timer, once. */
  every(ms: number, tick: () => void): void {
    if (this.talkTimer !== null) return
    this.talkTimer = this.timers.setInterval(() => {
      if (this.live()) tick()
    }, ms)
  }

  stopTalk(): void {
    if (this.talkTimer !== null) this.timers.clearInterval(this.talkTimer)
    this.talkTimer = null
  }

  clear(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle)
    this.pending.clear()
    this.stopTalk()
  }

  /** A pause that no close cancels (the closing toast's). */
  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.timers.setTimeout(resolve, ms))
  }
}
