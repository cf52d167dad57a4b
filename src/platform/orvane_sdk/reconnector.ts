import { Logger } from '../log/logger'
import type { SdkTimers } from './sdk_timers'

const log = Logger.context('gateway')

export const RECONNECT_FIRST_DELAY_MS = 1000
export const RECONNECT_MAX_DELAY_MS = 30_000

/**
 * The wait before the attempt numbered `attempt` (0 for the first after a loss): 1 s doubling up
 * to 30 s, drawn from its upper half so that the clients one restart dropped do not all come
 * back in the same instant.
 */
export function reconnectDelay(attempt: number, random: () => number): number {
  const ceiling = Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_FIRST_DELAY_MS * 2 ** Math.min(attempt, 30))
  return Math.round(ceiling / 2 + (ceiling / 2) * random())
}

/**
 * Brings a lost or failed link back by itself, as a native SDK does: the bridge asks to
 * connect only when the status changes, and a run of failed attempts all report the same one.
 * One attempt is waiting at a time; a link that opens, however it was opened, starts the
 * back-off afresh.
 */
export class Reconnector {
  private attempt = 0
  private timer: unknown = undefined
  private stopped = false

  constructor(
    private readonly reconnect: () => Promise<void>,
    private readonly timers: SdkTimers,
    private readonly random: () => number = Math.random,
  ) {}

  /** After a lost link or a failed attempt. */
  lost(): void {
    if (this.stopped || this.timer !== undefined) return
    const delay = reconnectDelay(this.attempt, this.random)
    this.attempt += 1
    log.debug(`reconnecting in ${delay} ms (attempt ${this.attempt})`)
    this.timer = this.timers.set(() => {
      this.timer = undefined
      // a failed attempt closes the link, which comes back here through `lost`
      // not kept: every attempt fails while the device is offline, which would fill the ring
      this.reconnect().catch((e: unknown) => log.debug(`reconnection attempt ${this.attempt} failed`, { error: e }))
    }, delay)
  }

  connected(): void {
    this.attempt = 0
    this.cancel()
  }

  /** No attempts while the SDK is taken down. */
  stop(): void {
    this.stopped = true
    this.cancel()
  }

  start(): void {
    this.stopped = false
  }

  private cancel(): void {
    if (this.timer === undefined) return
    this.timers.clear(this.timer)
    this.timer = undefined
  }
}
