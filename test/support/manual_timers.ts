import type { SdkTimers } from '@/platform/orvane_sdk/sdk_timers'

interface Scheduled {
  at: number
  ms: number
  seq: number
  callback: () => void
}

/**
 * A clock that moves only when the test says so, for the SDK's time limits and back-off. Real
 * sockets still run on real time: after each timer fires, `advance` waits until `settled`
 * says that what the timer started (a connection attempt, a reply) has come to rest.
 */
export class ManualTimers implements SdkTimers {
  now = 0
  /** The waits asked for, in order, cleared ones included. */
  readonly asked: number[] = []
  private readonly scheduled = new Map<number, Scheduled>()
  private seq = 0

  constructor(private readonly settled: () => boolean = () => true) {}

  set(callback: () => void, ms: number): unknown {
    const seq = ++this.seq
    this.asked.push(ms)
    this.scheduled.set(seq, { at: this.now + ms, ms, seq, callback })
    return seq
  }

  clear(handle: unknown): void {
    this.scheduled.delete(handle as number)
  }

  /** The waits still pending, as their lengths, soonest first. */
  pending(): number[] {
    return this.ordered().map((s) => s.ms)
  }

  /** When the soonest pending wait ends, or undefined. */
  nextAt(): number | undefined {
    return this.ordered()[0]?.at
  }

  /** Moves the clock `ms` on, firing every wait that ends on the way, each once things settle. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms
    await this.settle()
    for (let next = this.ordered()[0]; next !== undefined && next.at <= until; next = this.ordered()[0]) {
      this.scheduled.delete(next.seq)
      this.now = next.at
      next.callback()
      await this.settle()
    }
    this.now = until
  }

  private ordered(): Scheduled[] {
    return [...this.scheduled.values()].sort((a, b) => a.at - b.at || a.seq - b.seq)
  }

  private async settle(): Promise<void> {
    // a few real turns for sockets and the framework's promises, then until the test's condition holds
    for (let i = 0; i < 500; i++) {
      await new Promise((r) => setTimeout(r, 5))
      if (i >= 3 && this.settled()) return
    }
    throw new Error('things did not settle within 2.5 s of real time')
  }
}
