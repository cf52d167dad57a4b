import { Logger } from '@/platform/log/logger'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('script')

/** Texts as the script gave them: nothing is translated. */
export interface ScriptAlertViewOptions {
  title: string | null
  message: string | null
  cancelTitle: string | null
  confirmTitle: string | null
  onlyConfirm: boolean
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

/** The dialog with callbacks and the date picker scripts show; the root hands over the UI kit's views. */
export interface ScriptUi {
  /** Returns at once; the buttons report through their callbacks. */
  alertView(options: ScriptAlertViewOptions): void
  /** The date confirmed; null when dismissed. */
  datePicker(options: ScriptDatePickerOptions): Promise<Date | null>
}

// Without views (a test's root) nothing is shown: the texts go to the log and nobody answers.
const headless: ScriptUi = {
  alertView: (options) => log.debug(`alert: ${options.message ?? ''}`),
  datePicker: () => Promise.resolve(null),
}

export const SCRIPT_UI = new RunSlot<ScriptUi>('script views', () => headless)

export function scriptUi(): ScriptUi {
  return currentRun().get(SCRIPT_UI)
}
