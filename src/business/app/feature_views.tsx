import type { ReactNode } from 'react'
import { L } from '@/core/i18n/l'
import type { AlertOptions, FeatureUi } from '@/core/ui_port/feature_ui'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonToast } from '@/ui/lib/common_toast'

/** A feature's alert on its navigator (the root one when it names none); null when no navigator is built or it closed another way. */
export async function showFeatureAlert(options: AlertOptions, customWidget?: ReactNode): Promise<number | null> {
  const context = options.context ?? appBuildContext()
  if (context === null) return null
  return (
    (await CommonAlertView.show(context, {
      title: options.title ?? L.get('common_tip'),
      message: options.message,
      onlyConfirm: options.onlyConfirm ?? false,
      ...(options.confirmTitle === null || options.confirmTitle === undefined ? {} : { confirmTitle: options.confirmTitle }),
      ...(options.cancelTitle === null || options.cancelTitle === undefined ? {} : { cancelTitle: options.cancelTitle }),
      ...(customWidget === undefined ? {} : { customWidget }),
    })) ?? null
  )
}

/** The alerts, toasts and overlay every feature shows, drawn by the UI kit. */
export const featureViews: FeatureUi = {
  alert: (options) => showFeatureAlert(options),
  toast: (message) => {
    CommonToast.show(message).catch(reportUncaught)
  },
  showLoading: () => CommonLoading.show(),
  hideLoading: () => CommonLoading.hide(),
}
