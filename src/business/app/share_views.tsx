/*
 * Asks for confirmation of a share in a modal popup on the app's build context, and answers null
 * when there is no context.
 */
import type { ShareUi } from '@/core/ui_port/share_ui'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { CommonModalPopupPage } from '@/ui/page/common_modal_popup_page'

/** The confirmation sheet of sharing, on the root navigator. */
export const shareViews: ShareUi = {
  async confirm(options) {
    const context = appBuildContext()
    if (context === null) return null
    // An undefined answer from the popup becomes null.
    return (await CommonModalPopupPage.show(context, null, options.message, options.title, { confirmTitle: options.confirmTitle })) ?? null
  },
}
