import type { ScriptUi } from '@/core/ui_port/script_ui'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { AlertView } from '@/ui/lib/alert_view'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonToast } from '@/ui/lib/common_toast'

/** The dialogs, toasts, overlay and date picker of scripts, on the root navigator. */
export const scriptViews: ScriptUi = {
  toast: (text) => {
    CommonToast.show(text).catch(reportUncaught)
  },
  showLoading: () => CommonLoading.show(),
  hideLoading: () => CommonLoading.hide(),
  async alert(options) {
    const context = appBuildContext()
    if (context === null) return null
    return (await CommonAlertView.show(context, options)) ?? null
  },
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
