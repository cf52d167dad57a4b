import { L } from '@/core/i18n/l'
import { AppLockCache, type AppLockCodeSource } from './app_lock_cache'
import { AppLockMixin } from './app_lock_mixin'

/**
 * The start-up's code entry. It opens only for the right code; a stored value that cannot be
 * read keeps it shut (with a retry), never open.
 */
export class AppLockVerifyBloc extends AppLockMixin {
  verified = false

  constructor(
    readonly onVerifySuccess: (() => void) | null = null,
    codes: AppLockCodeSource = new AppLockCache(),
    now?: () => number,
  ) {
    super(codes, now)
  }

  /** The start-up waits while this holds. */
  get locked(): boolean {
    return !this.verified && (this.readFailed || this.appLockExist)
  }

  refresh(): Promise<void> {
    this.appLockController.setTexts(L.get('setting_app_lock_title'), this.readFailed ? L.get('setting_app_lock_read_error_tip') : '')
    this.publishRefresh()
    return Promise.resolve()
  }

  override async retry(): Promise<void> {
    await super.retry()
    // the value could be read at last, and no code is stored
    if (!this.readFailed && !this.appLockExist) this.handlerSuccess()
  }

  async onCompleted(text: string): Promise<void> {
    if (text === '' || this.readFailed) return
    if (!this.appLockExist) return this.handlerSuccess()
    const check = await this.check(text)
    if (check === 'right') {
      this.verified = true
      return this.handlerSuccess()
    }
    this.verified = false
    this.tellFailure(check)
    return this.again()
  }

  private handlerSuccess(): void {
    this.onVerifySuccess?.()
  }
}
