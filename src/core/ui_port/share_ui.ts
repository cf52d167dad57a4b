import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('share')

export interface ShareConfirmOptions {
  /** Translation keys of the sheet's title and message. */
  title: string
  message: string
  /** Already translated. */
  confirmTitle: string
}

/** The confirmation sheet of sharing; the root hands over the UI kit's popup. */
export interface ShareUi {
  /** 1 when confirmed, null when closed another way. */
  confirm(options: ShareConfirmOptions): Promise<number | null>
}

// Without views (a test's root) nobody confirms: the texts go to the log.
const headless: ShareUi = {
  confirm: (options) => {
    log.debug(`share confirm: ${options.title}`)
    return Promise.resolve(null)
  },
}

export const SHARE_UI = new RunSlot<ShareUi>('share views', () => headless)

export function shareUi(): ShareUi {
  return currentRun().get(SHARE_UI)
}
