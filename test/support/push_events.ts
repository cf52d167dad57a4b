/*
 * Keeps the push events of one messenger in arrival order and lets tests query them or wait for
 * one, each arrival making the pending waits search the list again.
 */
import type { CodecMap, CodecValue, InProcessMessenger } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'

/** Listens to a device's "/pushevent" and keeps every event, for tests to wait on. */
export class PushEventRecorder {
  readonly events: CodecMap[] = []
  private readonly waiters = new Set<() => void>()
  private readonly cancel: () => void

  constructor(messenger: InProcessMessenger) {
    this.cancel = messenger.listen(OrvaneChannels.pushEvent, (e: CodecValue) => {
      if (isCodecMap(e)) this.events.push(e)
      // Runs after the event is stored, so a waiter finds it; the copy keeps waiters added or
      // removed meanwhile from changing this round.
      for (const w of [...this.waiters]) w()
    })
  }

  ofType(type: string): CodecMap[] {
    return this.events.filter((e) => e.type === type)
  }

  statuses(): number[] {
    return this.ofType('orvane_status_change').map((e) => e.status as number)
  }

  /** Resolves with the first event that matches, waiting up to `timeoutMs`. */
  waitFor(match: (e: CodecMap) => boolean, timeoutMs = 2000): Promise<CodecMap> {
    return new Promise((resolve, reject) => {
      const check = (): boolean => {
        // Searches from the oldest event, so one that arrived before the call matches at once, and
        // repeated waits can return the same event.
        const hit = this.events.find(match)
        if (!hit) return false
        this.waiters.delete(onEvent)
        clearTimeout(timer)
        resolve(hit)
        return true
      }
      const onEvent = () => void check()
      const timer = setTimeout(() => {
        this.waiters.delete(onEvent)
        reject(new Error('no matching push event arrived'))
      }, timeoutMs)
      this.waiters.add(onEvent)
      // Comes after the timer and waiter exist, because a hit clears both.
      check()
    })
  }

  stop(): void {
    this.cancel()
  }
}
