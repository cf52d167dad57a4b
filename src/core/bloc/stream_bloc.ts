import { Logger } from '@/platform/log/logger'
import { BroadcastController, type BroadcastStream } from './broadcast_stream'
import { IBloc } from './i_bloc'

const log = Logger.context('bloc')

export interface BlocSink<T> {
  add(event: T): void
}

/** A bloc that draws nothing beyond its events. */
export type EmptyView = Record<never, never>

/**
 * What a view draws of a bloc: its latest event, how many snapshots it has published, and `view`,
 * everything else its views draw (lists, the current item, status, selection, errors). Made anew
 * and frozen per change, so a view compares snapshots by identity and never reads the bloc.
 */
export interface BlocSnapshot<T, V extends object = EmptyView> {
  readonly event: T | null
  readonly sequence: number
  readonly view: Readonly<V>
}

const EMPTY_VIEW: EmptyView = Object.freeze({})

const refuseChange = (): never => {
  throw new TypeError('a snapshot is never changed: the bloc publishes a new one')
}

/** A map or set can be frozen only by taking its mutators away: freezing the object leaves `set` working. */
function freezeCollection(collection: Map<unknown, unknown> | Set<unknown>): void {
  for (const name of ['set', 'add', 'delete', 'clear'] as const) {
    if (name in collection) Object.defineProperty(collection, name, { value: refuseChange })
  }
  Object.freeze(collection)
}

/** Freezes the view and the arrays, maps and sets it holds directly: a bloc hands over fresh ones per change. */
function freezeView<V extends object>(view: V): Readonly<V> {
  if (Object.isFrozen(view)) return view
  for (const value of Object.values(view)) {
    if (Array.isArray(value)) Object.freeze(value)
    else if ((value instanceof Map || value instanceof Set) && !Object.isFrozen(value)) freezeCollection(value as Map<unknown, unknown> | Set<unknown>)
  }
  return Object.freeze(view)
}

/** A bloc that publishes its events of type T on one broadcast stream, and a snapshot per change. */
export abstract class StreamBloc<T, V extends object = EmptyView> extends IBloc {
  // ES private fields, so subclasses may name fields of their own `controller` or `snapshots`.
  readonly #events = new BroadcastController<T>()
  readonly #sink: BlocSink<T> = { add: (event) => this.sinkAdd(event) }
  readonly #listeners = new Set<() => void>()
  // Built on first read, not in the constructor: `viewState` reads fields of the subclass.
  #snapshot: BlocSnapshot<T, V> | null = null

  get stream(): BroadcastStream<T> {
    return this.#events.stream
  }

  get sink(): BlocSink<T> {
    return this.#sink
  }

  get streamControllerClosed(): boolean {
    return this.#events.isClosed
  }

  /** Ignored once the controller is closed. */
  sinkAdd(event: T): void {
    if (this.#events.isClosed) return
    this.publishSnapshot(event)
    this.#events.add(event)
  }

  /**
   * Everything the views draw besides the event, made anew from the bloc's state; every array, map
   * and set it holds must be one the bloc no longer changes (it is frozen).
   */
  protected viewState(): V {
    return EMPTY_VIEW as V
  }

  /** Makes `event` the snapshot the views draw; the stream is not touched, and the same event again changes nothing. */
  protected publishSnapshot(event: T): void {
    const last = this.getSnapshot()
    if (last.sequence > 0 && Object.is(last.event, event)) return
    this.replaceSnapshot(event, last.sequence + 1)
  }

  /** What the views draw changed without a new event: a new snapshot with the same event. */
  protected publishView(): void {
    const last = this.getSnapshot()
    this.replaceSnapshot(last.event, last.sequence + 1)
  }

  private replaceSnapshot(event: T | null, sequence: number): void {
    this.#snapshot = Object.freeze({ event, sequence, view: freezeView(this.viewState()) })
    for (const listener of [...this.#listeners]) listener()
  }

  /** For views (`useSyncExternalStore`): told of every new snapshot. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#listeners.add(onChange)
    return () => this.#listeners.delete(onChange)
  }

  /** The bloc's latest snapshot, made anew for each change. */
  readonly getSnapshot = (): BlocSnapshot<T, V> => {
    this.#snapshot ??= Object.freeze({ event: null, sequence: 0, view: freezeView(this.viewState()) })
    return this.#snapshot
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  dispose(): void {
    log.verbose(`${this.constructor.name} disponse!!!`)
    this.#events.close()
    this.#listeners.clear()
  }
}
