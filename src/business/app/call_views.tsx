import { L } from '@/core/i18n/l'
import type { CallUi } from '@/core/service/call_ui'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonToast } from '@/ui/lib/common_toast'

/** The call screens' charge notice, closing toast and the media buttons' overlay, on the root navigator. */
export const callViews: CallUi = {
  async alert(options) {
    const context = appBuildContext()
    if (context === null) return null
    return (
      (await CommonAlertView.show(context, {
        title: options.title ?? L.get('common_tip'),
        message: options.message,
        onlyConfirm: options.onlyConfirm ?? false,
        ...(options.confirmTitle === null || options.confirmTitle === undefined ? {} : { confirmTitle: options.confirmTitle }),
        ...(options.cancelTitle === null || options.cancelTitle === undefined ? {} : { cancelTitle: options.cancelTitle }),
      })) ?? null
    )
  },
  toast: (message) => {
    CommonToast.show(message).catch(reportUncaught)
  },
  showLoading: () => CommonLoading.show(),
  hideLoading: () => CommonLoading.hide(),
}
