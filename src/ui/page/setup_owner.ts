import { Logger } from '@/platform/log/logger'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { IController } from './i_controller'
import { writeDisposeLine } from './i_state'
import { StateSetupStatus } from './state_setup_status'

const log = Logger.context('page')

/**
 * The setup-driven page's state: its setup status, its controller, and one setup and one
 * disposal for the page's life, also under StrictMode's unmount and remount of a new view.
 */
export class SetupOwner {
  private current = StateSetupStatus.init
  private readonly listeners = new Set<() => void>()
  private mounts = 0
  private started = false
  private released = false
  private made: IController | null | undefined

  constructor(
    readonly typeName: string,
    private readonly makeController: (() => IController | null) | undefined,
    private readonly pageSetup: (() => Promise<void>) | undefined,
  ) {}

  get controller(): IController | null {
    if (this.made === undefined) this.made = this.makeController?.() ?? null
    return this.made
  }

  get status(): StateSetupStatus {
    return this.current
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  readonly getSnapshot = (): StateSetupStatus => this.current

  mount(): void {
    this.mounts++
    if (this.started || this.released) return
    this.started = true
    this.set(StateSetupStatus.loading)
    this.init().catch(reportUncaught)
  }

  unmount(): void {
    this.mounts--
    queueMicrotask(() => {
      if (this.mounts > 0 || this.released) return
      this.released = true
      this.controller?.dispose()
      this.listeners.clear()
      writeDisposeLine(this.typeName)
    })
  }

  /** A failed setup is logged and shown as an error, so the page does not spin for ever. */
  private async init(): Promise<void> {
    try {
      await this.controller?.setup()
      await this.pageSetup?.()
    } catch (e) {
      log.error('the page could not be set up', e, { page: this.typeName })
      this.set(StateSetupStatus.error)
      return
    }
    this.set(StateSetupStatus.content)
  }

  private set(status: StateSetupStatus): void {
    if (this.released) return
    this.current = status
    for (const l of [...this.listeners]) l()
  }
}
