import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import type { AppLockCodeSource } from './app_lock_cache'
import { AppLockController } from './app_lock_controller'
import { featureUi } from '@/core/ui_port/feature_ui'

const log = Logger.context('app lock')

export type AppLockCheck = 'right' | 'wrong' | 'waiting' | 'unreadable'

/** Whether a code is stored: none, one, or not known because the stored code could not be read. */
export type AppLockCode = 'absent' | 'stored' | 'unreadable'

/** What the lock views draw: the entry of the current read of the stored code, which draws its own state. */
export interface AppLockView {
  readonly controller: AppLockController
}

/** What both lock blocs share: reading whether a code is stored, the entry, and checking a code. */
export abstract class AppLockMixin extends StateBloc<AppLockView> {
  appLockController: AppLockController
  private code: AppLockCode = 'absent'

  protected constructor(
    protected readonly codes: AppLockCodeSource,
    protected readonly now: () => number = Date.now,
  ) {
    super()
    this.appLockController = this.newController()
  }

  get appLockExist(): boolean {
    return this.code === 'stored'
  }

  /** The stored code could not be read: nothing may open the lock until it can. */
  get readFailed(): boolean {
    return this.code === 'unreadable'
  }

  protected override viewState(): AppLockView {
    return { controller: this.appLockController }
  }

  private newController(): AppLockController {
    return new AppLockController(
      (text) => this.onCompleted(text),
      () => this.retry(),
    )
  }

  /** Reads whether a code is stored, makes a new entry and fills its texts. */
  override async setup(): Promise<void> {
    try {
      this.code = (await this.codes.exists()) ? 'stored' : 'absent'
    } catch (e) {
      log.error('whether a lock code is stored could not be read', e)
      this.code = 'unreadable'
    }
    this.appLockController.dispose()
    this.appLockController = this.newController()
    this.appLockController.setReadFailed(this.readFailed)
    await this.showWait()
    await this.refresh()
  }

  /** Reads the stored code again after a failure. */
  async retry(): Promise<void> {
    await this.setup()
  }

  abstract refresh(): Promise<void>
  abstract onCompleted(text: string): Promise<void>

  protected publishRefresh(): void {
    StateBloc.notifyState(this, BlocState.refresh)
  }

  protected toast(key: string): void {
    featureUi().toast(L.get(key))
  }

  /** Clears the field and focuses it for the next try. */
  protected async again(): Promise<void> {
    this.appLockController.clearAndFocus()
    await this.refresh()
  }

  private async showWait(): Promise<number> {
    let wait = 0
    try {
      wait = await this.codes.attempts.remainingWait()
    } catch (e) {
      log.error('the wait after wrong codes could not be read', e)
    }
    this.appLockController.setWaitUntil(wait === 0 ? 0 : this.now() + wait)
    return wait
  }

  /** Checks a code against the stored one; wrong codes are counted and, after five, make the entry wait. */
  protected async check(text: string): Promise<AppLockCheck> {
    try {
      if ((await this.showWait()) > 0) return 'waiting'
      if (await this.codes.verify(text)) {
        await this.codes.attempts.reset()
        return 'right'
      }
      const wait = await this.codes.attempts.miss()
      this.appLockController.setWaitUntil(wait === 0 ? 0 : this.now() + wait)
      return 'wrong'
    } catch (e) {
      log.error('the code could not be checked', e)
      return 'unreadable'
    }
  }

  /** The toast of a check that did not pass. */
  protected tellFailure(check: AppLockCheck): void {
    if (check === 'wrong') this.toast('setting_app_lock_verify_error_tip')
    else if (check === 'waiting') this.toast('setting_app_lock_wait_tip')
    else if (check === 'unreadable') this.toast('setting_app_lock_read_error_tip')
  }

  override dispose(): void {
    this.appLockController.dispose()
    super.dispose()
  }
}
