import { Logger } from '@/core/logger/logger'
import { BroadcastController, type BroadcastStream } from './broadcast_stream'
import { IBloc } from './i_bloc'

export interface BlocSink<T> {
  add(event: T): void
}

/** A bloc that publishes its events of type T on one broadcast stream. */
export abstract class StreamBloc<T> extends IBloc {
  // An ES private field, so subclasses may name a field of their own `controller`.
  readonly #events = new BroadcastController<T>()

  get stream(): BroadcastStream<T> {
    return this.#events.stream
  }

  get sink(): BlocSink<T> {
    return this.#events
  }

  get streamControllerClosed(): boolean {
    return this.#events.isClosed
  }

  /** Ignored once the controller is closed. */
  sinkAdd(event: T): void {
    if (this.#events.isClosed) return
    this.#events.add(event)
  }

  /** For views (`useSyncExternalStore`): called after each delivered event. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    const subscription = this.#events.stream.listen(() => onChange())
    return () => subscription.cancel()
  }

  /** Changes with every delivered event, so a view rebuilds once per event. */
  readonly getSnapshot = (): number => this.#events.deliveredCount

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  dispose(): void {
    Logger.v(`${this.constructor.name} disponse!!!`)
    this.#events.close()
  }
}
