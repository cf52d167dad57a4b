import type { JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('recharge')

export interface RechargeSourceChoice {
  /** Translation keys and their arguments. */
  title: string
  message: string
  messageArgs: unknown[]
  /** One per configured source: its label (a translation key) and icon value. */
  actions: { label: string; icon: JsonMap | null }[]
}

/** The choice of a payment source the recharge offers the member; the root hands over the UI kit's sheet. */
export interface RechargeUi {
  /** The index of the chosen action, or null when the sheet was dismissed. */
  chooseSource(choice: RechargeSourceChoice): Promise<number | null>
}

// Without views (a test's root) nobody chooses: the sheet counts as dismissed.
const headless: RechargeUi = {
  chooseSource: (choice) => {
    log.debug(`sheet: ${choice.title}`)
    return Promise.resolve(null)
  },
}

export const RECHARGE_UI = new RunSlot<RechargeUi>('recharge views', () => headless)

export function rechargeUi(): RechargeUi {
  return currentRun().get(RECHARGE_UI)
}
