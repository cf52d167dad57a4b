import type { ScriptUi } from '@/core/ui_port/script_ui'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { AlertView } from '@/ui/lib/alert_view'

/** The dialog with callbacks and the date picker of scripts, on the root navigator. */
export const scriptViews: ScriptUi = {
  alertView(options) {
    const context = appBuildContext()
    if (context === null) return
    AlertView.show(context, options.message, options.title, {
      cancel: options.cancel,
      cancelTitle: options.cancelTitle,
      confirm: options.confirm,
      confirmTitle: options.confirmTitle,
      onlyConfirm: options.onlyConfirm,
      autoHidden: options.autoHidden,
    })
  },
  async datePicker(options) {
    const context = appBuildContext()
    if (context === null) return null
    // the picker's wheels come with the first date a script asks for
    const { CommonDatePicker } = await import('@/ui/lib/common_date_picker')
    return CommonDatePicker.show(context, { value: options.initialDate, min: options.firstDate, max: options.lastDate, precision: 'day', locale: DateTimeUtils.datePickLocaleTypeOf() })
  },
}
