import { Logger } from '@/core/logger/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('script')

/** Texts as the script gave them: nothing is translated. */
export interface ScriptAlertOptions {
  title: string | null
  message: string | null
  cancelTitle: string | null
  confirmTitle: string | null
  onlyConfirm: boolean
}

export interface ScriptAlertViewOptions extends ScriptAlertOptions {
  /** Called when the button is tapped; null: the button only closes the dialog. */
  cancel: (() => void) | null
  confirm: (() => void) | null
  autoHidden: boolean
}

export interface ScriptDatePickerOptions {
  initialDate: Date | null
  firstDate: Date | null
  lastDate: Date | null
}

/** The dialogs, toasts, overlay and date picker scripts show; the root hands over the UI kit's views. */
export interface ScriptUi {
  toast(text: string): void
  showLoading(): void
  hideLoading(): void
  /** 1 confirmed, -1 cancelled, null closed another way. */
  alert(options: ScriptAlertOptions): Promise<number | null>
  /** Returns at once; the buttons report through their callbacks. */
  alertView(options: ScriptAlertViewOptions): void
  /** The date confirmed; null when dismissed. */
  datePicker(options: ScriptDatePickerOptions): Promise<Date | null>
}

// Without views (a test's root) nothing is shown: the texts go to the log and nobody answers.
const headless: ScriptUi = {
  toast: (text) => log.debug(`toast: ${text}`),
  showLoading: () => undefined,
  hideLoading: () => undefined,
  alert: (options) => {
    log.debug(`alert: ${options.message ?? ''}`)
    return Promise.resolve(null)
  },
  alertView: (options) => log.debug(`alert: ${options.message ?? ''}`),
  datePicker: () => Promise.resolve(null),
}

export const SCRIPT_UI = new RunSlot<ScriptUi>('script views', () => headless)

export function scriptUi(): ScriptUi {
  return currentRun().get(SCRIPT_UI)
}
