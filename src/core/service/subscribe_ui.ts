import { Logger } from '@/core/logger/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('subscription')

export interface SubscribeAlertOptions {
  /** Already translated; "common_tip" when absent. */
  title?: string | null
  message: string
  /** Already translated; the alert's own when absent. */
  confirmTitle?: string | null
  onlyConfirm?: boolean
}

/** What the subscription flows show the member; the root hands over the UI kit's views. */
export interface SubscribeUi {
  /** 1 confirmed, -1 cancelled, null closed another way. */
  alert(options: SubscribeAlertOptions): Promise<number | null>
  toast(message: string): void
  showLoading(): void
  hideLoading(): void
}

// Without views (a test's root) nobody confirms: the texts go to the log.
const headless: SubscribeUi = {
  alert: (options) => {
    log.debug(`alert: ${options.message}`)
    return Promise.resolve(null)
  },
  toast: (message) => log.debug(`toast: ${message}`),
  showLoading: () => undefined,
  hideLoading: () => undefined,
}

export const SUBSCRIBE_UI = new RunSlot<SubscribeUi>('subscribe views', () => headless)

export function subscribeUi(): SubscribeUi {
  return currentRun().get(SUBSCRIBE_UI)
}
