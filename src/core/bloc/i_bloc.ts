import { Logger } from '@/platform/log/logger'
import type { BlocContext } from './bloc_context'
import { BlocStateEvent } from './bloc_state'

const log = Logger.context('bloc')

/** The root of every bloc: the state one page or view owns and the work it runs. */
export abstract class IBloc {
  /** Set by the owning view before its first build; nothing is published while it is absent. */
  context: BlocContext | null = null
  stateEvent: BlocStateEvent = new BlocStateEvent()
  /** The first error handed to `onError`, until a successful load clears it. */
  error: unknown = null
  /** Set by the owning view once it has disposed the bloc. */
  disposed = false

  /** Makes the current event the empty event; publishes nothing. */
  resumeEvent(): void {
    this.stateEvent = new BlocStateEvent()
  }

  /** What the bloc does when its view starts; called once. */
  abstract setup(): Promise<void>

  abstract dispose(): void

  /** Keeps the first error and logs every one; publishes nothing. */
  onError(error: unknown, stackTrace?: string | null): void {
    if (this.error === null || this.error === undefined) this.error = error
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined) ?? new Error().stack
    log.error('the bloc failed', error, { bloc: this.constructor.name, stack })
  }
}
