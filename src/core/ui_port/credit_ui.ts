import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { headlessFeatureUi, type FeatureAlertOptions, type FeatureUi } from './feature_ui'

/** The comment flags a confirmation offers; `changed` gets the combined flags at every switch. */
export interface CreditFlagChoice {
  enabled: number
  selected: number
  changed(flag: number): void
}

export interface CreditAlertOptions extends FeatureAlertOptions {
  flags?: CreditFlagChoice | null
  /** The member's balance, shown under the message; none when absent. */
  balance?: number | null
}

/** What the credit features show the member; the root hands over the UI kit's views. */
export interface CreditUi extends FeatureUi {
  /** 1 confirmed, -1 cancelled, null closed another way. */
  alert(options: CreditAlertOptions): Promise<number | null>
}

const headless: CreditUi = headlessFeatureUi('credit')

export const CREDIT_UI = new RunSlot<CreditUi>('credit views', () => headless)

export function creditUi(): CreditUi {
  return currentRun().get(CREDIT_UI)
}
