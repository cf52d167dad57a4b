import { BusinessError, MsgViewTypes } from '@/core/bloc/business_error'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { featureUi, showLoadingOnce, type FeatureUi } from '@/core/ui_port/feature_ui'

const log = Logger.context('pairing')

/**
 * The common handler of these screens: `work` runs under the loading overlay; a business failure
 * shows its own message, any other is logged and shown as "common_operation_error". Answers
 * whether the work succeeded.
 */
export async function handleWithOverlay(work: () => Promise<void>, ui: FeatureUi = featureUi()): Promise<boolean> {
  const hide = showLoadingOnce(ui)
  try {
    await work()
    hide()
    return true
  } catch (e) {
    hide()
    if (e instanceof BusinessError) {
      const message = L.get(e.msg)
      if (e.msgViewType === MsgViewTypes.toast) ui.toast(message)
      else if (e.msgViewType === MsgViewTypes.alert) await ui.alert({ message, onlyConfirm: true })
      return false
    }
    log.error('a pairing or demand step failed', e)
    ui.toast(L.get('common_operation_error'))
    return false
  }
}
