/*
 * Carries values from a producer to a single listener, in order and never inside the call that
 * adds them. Adding, closing and attaching each change the shared state and then ask for a flush,
 * which runs as a microtask once there is a listener. Until then values wait in the queue and a
 * close is only remembered, so a late listener gets the values first and the end after them.
 */
import { reportUncaught } from '@/platform/log/report_uncaught'

export class StateError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StateError'
  }

  override toString(): string {
    return `Bad state: ${this.message}`
  }
}

export interface StreamListener<T> {
  onData: (value: T) => void
  onDone?: () => void
}

export interface StreamSubscription {
  cancel(): void
}

/** The listening end of a `StreamController`: one listener, ever. */
export class SingleSubscriptionStream<T> {
  constructor(private readonly controller: StreamController<T>) {}

  listen(onData: (value: T) => void, onDone?: () => void): StreamSubscription {
    return this.controller.attach({ onData, onDone })
  }
}

/**
 * A single-subscription stream controller. Events added before the listener attaches are kept
 * and delivered to it in order; delivery is always asynchronous.
 */
export class StreamController<T = unknown> {
  readonly stream: SingleSubscriptionStream<T> = new SingleSubscriptionStream(this)
  private readonly pending: T[] = []
  private listener: StreamListener<T> | null = null
  private listened = false
  private cancelled = false
  private closed = false
  private doneDelivered = false
  private scheduled = false

  get isClosed(): boolean {
    return this.closed
  }

  add(value: T): void {
    if (this.closed) throw new StateError('Cannot add event after closing')
    // After a cancel values are dropped, because `listened` stays set and no second listener could
    // take them.
    if (this.cancelled) return
    this.pending.push(value)
    this.schedule()
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.schedule()
  }

  attach(l: StreamListener<T>): StreamSubscription {
    if (this.listened) throw new StateError('Stream has already been listened to.')
    this.listened = true
    this.listener = l
    this.schedule()
    return {
      cancel: () => {
        this.cancelled = true
        this.listener = null
        this.pending.length = 0
      },
    }
  }

  private schedule(): void {
    // Several adds in one turn share one flush; without a listener nothing is queued, and `attach`
    // asks again.
    if (this.scheduled || this.listener === null) return
    this.scheduled = true
    queueMicrotask(() => this.flush())
  }

  private flush(): void {
    this.scheduled = false
    // The listener is read anew each round, since `onData` may cancel, which ends the loop and
    // leaves `onDone` uncalled.
    while (this.listener !== null && this.pending.length > 0) {
      const v = this.pending.shift() as T
      try {
        this.listener.onData(v)
      } catch (e) {
        // A throwing listener loses only that value's handling; the loop goes on with the next
        // one.
        reportUncaught(e)
      }
    }
    const l = this.listener
    if (l !== null && this.closed && !this.doneDelivered) {
      this.doneDelivered = true
      this.listener = null
      try {
        l.onDone?.()
      } catch (e) {
        reportUncaught(e)
      }
    }
  }
}
