import { Logger } from '@/core/logger/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('share')

export interface ShareConfirmOptions {
  /** Translation keys of the sheet's title and message. */
  title: string
  message: string
  /** Already translated. */
  confirmTitle: string
}

/** What sharing shows the member; the root hands over the UI kit's views. */
export interface ShareUi {
  /** The confirmation sheet: 1 when confirmed, null when closed another way. */
  confirm(options: ShareConfirmOptions): Promise<number | null>
  toast(message: string): void
}

// Without views (a test's root) nobody confirms: the texts go to the log.
const headless: ShareUi = {
  confirm: (options) => {
    log.debug(`share confirm: ${options.title}`)
    return Promise.resolve(null)
  },
  toast: (message) => log.debug(`toast: ${message}`),
}

export const SHARE_UI = new RunSlot<ShareUi>('share views', () => headless)

export function shareUi(): ShareUi {
  return currentRun().get(SHARE_UI)
}
