import { reportUncaught } from '@/platform/log/report_uncaught'

export interface StreamSubscription {
  cancel(): void
}

export interface StreamListenOptions {
  /** Called once when the controller closes. */
  onDone?: () => void
}

/** The listening side of a `BroadcastController`. */
export interface BroadcastStream<T> {
  listen(onData: (event: T) => void, options?: StreamListenOptions): StreamSubscription
}

interface Listener<T> {
  onData: (event: T) => void
  onDone?: () => void
}

/**
 * A broadcast stream controller: an event is delivered after the adding step has returned, to
 * every listener subscribed when it was added and still subscribed, in subscription order. A
 * failing listener is reported and the others still get the event.
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<Listener<T>>()
  private closedFlag = false
  private delivered = 0

  readonly stream: BroadcastStream<T> = {
    listen: (onData, options) => {
      const listener: Listener<T> = { onData, onDone: options?.onDone }
      if (this.closedFlag) {
        queueMicrotask(() => this.callDone(listener))
        return { cancel: () => {} }
      }
      this.listeners.add(listener)
      return { cancel: () => void this.listeners.delete(listener) }
    },
  }

  get isClosed(): boolean {
    return this.closedFlag
  }

  /** Events delivered so far, whether anyone listened or not. */
  get deliveredCount(): number {
    return this.delivered
  }

  add(event: T): void {
    if (this.closedFlag) return
    const targets = [...this.listeners]
    queueMicrotask(() => {
      this.delivered++
      for (const l of targets) {
        if (!this.listeners.has(l)) continue
        try {
          l.onData(event)
        } catch (e) {
          reportUncaught(e)
        }
      }
    })
  }

  /** Events added before still reach their listeners; then each listener is told it is done. */
  close(): void {
    if (this.closedFlag) return
    this.closedFlag = true
    const targets = [...this.listeners]
    queueMicrotask(() => {
      for (const l of targets) {
        this.listeners.delete(l)
        this.callDone(l)
      }
    })
  }

  private callDone(l: Listener<T>): void {
    try {
      l.onDone?.()
    } catch (e) {
      reportUncaught(e)
    }
  }
}
