import { Logger } from '@/platform/log/logger'
import { BlocStateEvent, type BlocState } from './bloc_state'
import { StreamBloc, type EmptyView } from './stream_bloc'

const log = Logger.context('bloc')

/** The base of every bloc that speaks the `BlocState` protocol. */
export abstract class StateBloc<V extends object = EmptyView> extends StreamBloc<BlocStateEvent, V> {
  static notifyState(bloc: StateBloc<object>, state: BlocState): void {
    bloc.notify(new BlocStateEvent(state))
  }

  /**
   * Always records the event, so a view that builds later still sees it (it becomes the
   * snapshot the views draw); sends it on the stream once the view is attached.
   */
  notify(event: BlocStateEvent): void {
    this.stateEvent = event
    this.publishSnapshot(event)
    log.debug(`${this.streamControllerClosed}; ${this.context === null ? 'null' : this.context.toString()}`)
    if (!this.streamControllerClosed && this.context !== null) this.sinkAdd(event)
  }

}
