/** What the PIN check needs of the lock code store. */
export interface AppLockCodeSource {
  exists(): Promise<boolean>
  verify(code: string): Promise<boolean>
}

/** The start-up's PIN check: `appLockExist` after `setup`, `verifySuccess` once the right PIN was entered. */
export class AppLockVerifyBloc {
  appLockExist = false
  verifySuccess = false

  constructor(
    private readonly store: AppLockCodeSource,
    private readonly onSuccess: () => void,
  ) {}

  async setup(): Promise<void> {
    this.appLockExist = await this.store.exists()
  }

  /** True for the stored PIN, and the success callback runs; false for any other. */
  async verify(code: string): Promise<boolean> {
    const ok = await this.store.verify(code)
    this.verifySuccess = ok
    if (ok) this.onSuccess()
    return ok
  }
}
