import { Logger } from '@/core/logger/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('credit')

/** The comment flags a confirmation offers; `changed` gets the combined flags at every switch. */
export interface CreditFlagChoice {
  enabled: number
  selected: number
  changed(flag: number): void
}

export interface CreditAlertOptions {
  /** Already translated; the alert's own title when absent. */
  title?: string | null
  message: string
  onlyConfirm?: boolean
  flags?: CreditFlagChoice | null
}

/** What the credit features show the member; the root hands over the UI kit's views. */
export interface CreditUi {
  /** 1 confirmed, -1 cancelled, null closed another way. */
  alert(options: CreditAlertOptions): Promise<number | null>
  toast(message: string): void
  showLoading(): void
  hideLoading(): void
}

// Without views (a test's root) nobody confirms: the texts go to the log.
const headless: CreditUi = {
  alert: (options) => {
    log.debug(`alert: ${options.message}`)
    return Promise.resolve(null)
  },
  toast: (message) => log.debug(`toast: ${message}`),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}

export const CREDIT_UI = new RunSlot<CreditUi>('credit views', () => headless)

export function creditUi(): CreditUi {
  return currentRun().get(CREDIT_UI)
}
