import { L } from '@/core/i18n/l'
import type { CreditUi } from '@/core/service/credit_ui'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonToast } from '@/ui/lib/common_toast'
import { CommentFlagRowView } from '@/ui/widget/comment/comment_flag_row_view'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'

/** The alerts, toasts and overlay of the credit features, on the root navigator. */
export const creditViews: CreditUi = {
  async alert(options) {
    const context = appBuildContext()
    if (context === null) return null
    const flags = options.flags ?? null
    const model = flags === null ? null : new CommentFlagViewModel(flags.enabled, flags.selected, (f) => flags.changed(f.rawValue))
    const customWidget =
      model === null ? undefined : (
        <div>
          <div>{options.message}</div>
          <div style={{ marginTop: 12 }}>
            <CommentFlagRowView viewModel={model} />
          </div>
        </div>
      )
    return (
      (await CommonAlertView.show(context, {
        title: options.title ?? L.get('common_tip'),
        message: options.message,
        onlyConfirm: options.onlyConfirm ?? false,
        ...(customWidget === undefined ? {} : { customWidget }),
      })) ?? null
    )
  },
  toast: (message) => {
    CommonToast.show(message).catch(reportUncaught)
  },
  showLoading: () => CommonLoading.show(),
  hideLoading: () => CommonLoading.hide(),
}
