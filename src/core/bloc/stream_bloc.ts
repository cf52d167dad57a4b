import { Logger } from '@/core/logger/logger'
import { BroadcastController, type BroadcastStream } from './broadcast_stream'
import { IBloc } from './i_bloc'
import { SnapshotStore } from './snapshot_store'

const log = Logger.context('bloc')

export interface BlocSink<T> {
  add(event: T): void
}

/** What a view draws of a bloc: its latest event and how many it has published. */
export interface BlocSnapshot<T> {
  readonly event: T | null
  readonly sequence: number
}

/** A bloc that publishes its events of type T on one broadcast stream. */
export abstract class StreamBloc<T> extends IBloc {
  // ES private fields, so subclasses may name fields of their own `controller` or `snapshots`.
  readonly #events = new BroadcastController<T>()
  readonly #snapshots = new SnapshotStore<BlocSnapshot<T>>(Object.freeze({ event: null, sequence: 0 }))
  readonly #sink: BlocSink<T> = { add: (event) => this.sinkAdd(event) }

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

  /** Makes `event` the snapshot the views draw; the stream is not touched, and the same event again changes nothing. */
  protected publishSnapshot(event: T): void {
    const last = this.#snapshots.getSnapshot()
    if (last.sequence > 0 && Object.is(last.event, event)) return
    this.#snapshots.publish(Object.freeze({ event, sequence: last.sequence + 1 }))
  }

  /** For views (`useSyncExternalStore`): told of every new snapshot. */
  readonly subscribe = (onChange: () => void): (() => void) => this.#snapshots.subscribe(onChange)

  /** The bloc's latest snapshot, made anew for each event it publishes. */
  readonly getSnapshot = (): BlocSnapshot<T> => this.#snapshots.getSnapshot()

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  dispose(): void {
    log.verbose(`${this.constructor.name} disponse!!!`)
    this.#events.close()
    this.#snapshots.clear()
  }
}
