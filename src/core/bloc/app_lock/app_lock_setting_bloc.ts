/*
 * Drives the page that switches the lock code on or off. Setup reads whether a code is stored, and
 * that answer decides what a completed entry means: with a stored code it is checked and the lock
 * removed, without one it is the first or the repeated entry of a new code. firstInputValue tells
 * those two apart and is null whenever the entry starts over. Failures toast and go back to an
 * empty field.
 */
import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { AppLockCache, type AppLockCodeSource } from './app_lock_cache'
import { AppLockMixin } from './app_lock_mixin'

const log = Logger.context('app lock')

export const APP_LOCK_CLOSE_DELAY_MS = 300

export interface AppLockSettingBlocOptions {
  codes?: AppLockCodeSource
  sleep?: (ms: number) => Promise<void>
  now?: () => number
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Sets a code (entered twice) or removes the stored one (entered once). The page closes with
 * true once a code is set, never with the code.
 */
export class AppLockSettingBloc extends AppLockMixin {
  firstInputValue: string | null = null
  private readonly sleep: (ms: number) => Promise<void>

  constructor(options: AppLockSettingBlocOptions = {}) {
    super(options.codes ?? new AppLockCache(), options.now)
    this.sleep = options.sleep ?? sleepFor
  }

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await super.setup()
    StateBloc.notifyState(this, BlocState.refresh)
  }

  refresh(): Promise<void> {
    const c = this.appLockController
    // Tested first because appLockExist is also false after a failed read; the page would
    // otherwise invite a new code.
    if (this.readFailed) c.setTexts(L.get('setting_app_lock_title'), L.get('setting_app_lock_read_error_tip'))
    else if (this.appLockExist) c.setTexts(L.get('setting_app_lock_title'), L.get('setting_app_lock_close_tip'))
    else if (this.firstInputValue === null || this.firstInputValue === '') c.setTexts(L.get('setting_app_lock_title'), L.get('setting_app_lock_open_tip'))
    else c.setTexts(L.get('setting_app_lock_open_repeat_title'), L.get('setting_app_lock_open_tip'))
    this.publishRefresh()
    return Promise.resolve()
  }

  async onCompleted(text: string): Promise<void> {
    // After a failed read nothing is taken, since going on would store a new code over one that
    // may exist.
    if (text === '' || this.readFailed) return
    if (this.appLockExist) return this.removeLock(text)
    if (this.firstInputValue === null || this.firstInputValue === '') {
      this.firstInputValue = text
      // The value is set before this call, because again runs refresh, which picks the repeat
      // title from it.
      return this.again()
    }
    if (text !== this.firstInputValue) {
      // A mismatch drops both entries: after 1234 and then 1235, the next code typed counts as a
      // first one.
      this.firstInputValue = null
      this.toast('setting_app_lock_open_error_tip')
      return this.again()
    }
    try {
      await this.codes.setCode(this.firstInputValue)
    } catch (e) {
      log.error('the new lock code could not be stored', e)
      this.firstInputValue = null
      this.toast('common_operation_error')
      return this.again()
    }
    this.firstInputValue = null
    this.toast('setting_app_lock_open_success_message')
    // The controller stays busy until this method settles, so the field takes no input during the
    // delay.
    await this.sleep(APP_LOCK_CLOSE_DELAY_MS)
    this.close(true)
  }

  private async removeLock(text: string): Promise<void> {
    // Removal counts wrong codes too: the fifth in a row starts a 30 s wait, during which even the
    // right code gives "waiting".
    const check = await this.check(text)
    if (check !== 'right') {
      this.tellFailure(check)
      return this.again()
    }
    try {
      await this.codes.clear()
    } catch (e) {
      log.error('the lock code could not be removed', e)
      this.toast('common_operation_error')
      return this.again()
    }
    this.toast('setting_app_lock_close_success_message')
    await this.sleep(APP_LOCK_CLOSE_DELAY_MS)
    this.close(undefined)
  }

  private close(result: true | undefined): void {
    // Without a route the navigator pops instead; without a context nothing happens.
    const route = this.context?.route
    if (route !== null && route !== undefined) route.close(result)
    else this.context?.navigator.pop(result)
  }
}
