import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('account')

export interface AccountAlertOptions {
  message: string
  onlyConfirm?: boolean
  /** Already translated; the alert's own when absent. */
  confirmTitle?: string
}

/** What the account services show the member; the root hands over the UI kit's views. */
export interface AccountUi {
  /** 1 confirmed, -1 cancelled, null closed another way. */
  alert(options: AccountAlertOptions): Promise<number | null>
  toast(message: string): void
}

// Without views (a test's root) nothing is shown: the texts go to the log, and nobody confirms.
const headless: AccountUi = {
  alert: (options) => {
    log.debug(`alert: ${options.message}`)
    return Promise.resolve(null)
  },
  toast: (message) => log.debug(`toast: ${message}`),
}

export const ACCOUNT_UI = new RunSlot<AccountUi>('account views', () => headless)

export function accountUi(): AccountUi {
  return currentRun().get(ACCOUNT_UI)
}
