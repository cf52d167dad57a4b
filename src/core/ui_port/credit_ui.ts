import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { AlertAnswer, AlertOptions } from './feature_ui'

/** The comment flags a confirmation offers; `changed` gets the combined flags at every switch. */
export interface CreditFlagChoice {
  enabled: number
  selected: number
  changed(flag: number): void
}

/** The alert of a purchase, with what it shows under the message. */
export interface PurchaseAlertOptions extends AlertOptions {
  flags?: CreditFlagChoice | null
  /** The member's balance, shown under the message; none when absent. */
  balance?: number | null
}

/** The purchase confirmation of the credit features; the root hands over the UI kit's view. */
export interface CreditUi {
  confirmPurchase(options: PurchaseAlertOptions): Promise<AlertAnswer>
}

const log = Logger.context('credit')

// Without views (a test's root) nobody confirms.
const headless: CreditUi = {
  confirmPurchase: (options) => {
    log.debug(`purchase: ${options.message}`)
    return Promise.resolve(null)
  },
}

export const CREDIT_UI = new RunSlot<CreditUi>('credit views', () => headless)

export function creditUi(): CreditUi {
  return currentRun().get(CREDIT_UI)
}
