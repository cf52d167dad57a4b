import type { Observable, Subscription } from 'rxjs'
import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { textForm } from '@/platform/text/text_form'

const log = Logger.context('events')

export interface ICancellable {
  cancel(): void
}

/** What a callback receives: the value, and the handler that received it (to cancel itself). */
export class EventContext<T> {
  readonly data: T
  readonly handler: EventHandler<T>

  constructor(data: T, handler: EventHandler<T>) {
    this.data = data
    this.handler = handler
  }
}

export type EventCallback<T> = (context: EventContext<T>) => void

/**
 * One registration on an event source. Subclasses may replace `castData` (the conversion of a
 * raw stream value) and `handleEvent` (the step between conversion and the callback).
 */
export class EventHandler<T> implements ICancellable {
  protected readonly callback: EventCallback<T>
  private subscription: (() => void) | null = null

  constructor(callback: EventCallback<T>) {
    this.callback = callback
  }

  /** Called by the source when it subscribes this handler; an earlier subscription is dropped. */
  attach(unsubscribe: () => void): void {
    this.subscription?.()
    this.subscription = unsubscribe
  }

  cancel(): void {
    const unsubscribe = this.subscription
    this.subscription = null
    unsubscribe?.()
  }

  onData(raw: unknown): void {
    this.handleEvent(this.castData(raw))
  }

  onError(error: unknown): void {
    log.error(`receiving event error,${textForm(error)}`, error)
  }

  castData(raw: unknown): T {
    return raw as T
  }

  handleEvent(value: T): void {
    this.callback(new EventContext(value, this))
  }
}

type Item = { value: unknown } | { error: unknown }

/**
 * A source of values of one type. Values are delivered in a later turn (a microtask), to the
 * handlers registered at that moment, in registration order; each handler is isolated, so a
 * throwing callback is reported and the others still receive the value.
 *
 * Values fed before the first registration are kept and delivered once the first handler has
 * registered. From then on the source stays listening: a value fed while nobody is
 * registered is lost.
 *
 * A subclass without a feeding side (`raisable` false) feeds itself through `feed`,
 * `feedError` or `feedFrom`, and may start its outside stream in `onFirstListen`.
 */
export class Events<T> {
  private readonly raisableSource: boolean
  private readonly handlers = new Set<EventHandler<T>>()
  private buffered: Item[] | null = []

  protected constructor(raisable: boolean) {
    this.raisableSource = raisable
  }

  static normal<T>(): Events<T> {
    return new Events<T>(true)
  }

  static raisable<T>(): Events<T> {
    return new Events<T>(true)
  }

  register(callback: EventCallback<T>): EventHandler<T> {
    return this.registerHandler(new EventHandler<T>(callback))
  }

  registerHandler<H extends EventHandler<T>>(handler: H): H {
    const entry = (): void => {
      this.handlers.delete(handler)
    }
    // attach first: it ends an earlier subscription of the same handler.
    handler.attach(entry)
    this.handlers.add(handler)
    const pending = this.buffered
    if (pending !== null) {
      this.buffered = null
      for (const item of pending) this.schedule(item)
      this.onFirstListen()
    }
    return handler
  }

  raise(value: T): void {
    if (!this.raisableSource) throw new Error('this instance is not unraisable')
    this.feed(value)
  }

  /** Hands a value to the source's queue; nothing runs before a later turn. */
  protected feed(value: unknown): void {
    this.enqueue({ value })
  }

  protected feedError(error: unknown): void {
    this.enqueue({ error })
  }

  /** Feeds the source from an outside stream (a channel's broadcast stream, for one). */
  protected feedFrom(source: Observable<unknown>): Subscription {
    return source.subscribe({
      next: (v) => this.feed(v),
      error: (e: unknown) => this.feedError(e),
    })
  }

  /** Runs once, when the first handler registers. */
  protected onFirstListen(): void {}

  private enqueue(item: Item): void {
    if (this.buffered !== null) this.buffered.push(item)
    else this.schedule(item)
  }

  private schedule(item: Item): void {
    queueMicrotask(() => this.deliver(item))
  }

  private deliver(item: Item): void {
    // Handlers registered during this delivery wait for the next value; cancelled ones are skipped.
    for (const handler of [...this.handlers]) {
      if (!this.handlers.has(handler)) continue
      try {
        if ('value' in item) handler.onData(item.value)
        else handler.onError(item.error)
      } catch (e) {
        reportUncaught(e)
      }
    }
  }
}
