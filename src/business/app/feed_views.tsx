import type { FeedUi } from '@/core/ui_port/feed_ui'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { CommonLoading } from '@/ui/lib/common_loading'
import { CommonToast } from '@/ui/lib/common_toast'
import { LazyFeedForm } from './lazy_feed_form'

// The form kit and the chooser load with the first feed form, not with the app's first screen.
const popupKit = () => Promise.all([import('./feed_form_host'), import('@/ui/page/common_modal_popup_page')])

/** The alerts, sheets, toasts, popups, overlay and forms of the feed, over the UI kit; the pinning popup is a page's (`stickyPageViews`). */
export const feedViews: Omit<FeedUi, 'chooseSticky'> = {
  async alert(context, message, options) {
    return (await CommonAlertView.show(context, { message, onlyConfirm: options?.onlyConfirm ?? false })) ?? null
  },

  async actionSheet(context, entries) {
    const chosen = await CommonActionSheetView.show(
      context,
      entries.map((entry, index) => new ActionSheetAction({ title: entry.title, data: index })),
    )
    const index = chosen?.data
    return typeof index === 'number' ? (entries[index]?.value ?? null) : null
  },

  toast: (message) => {
    CommonToast.show(message).catch(reportUncaught)
  },
  showLoading: () => CommonLoading.show(),
  hideLoading: () => CommonLoading.hide(),

  async popupForm(context, popup) {
    const [{ FeedFormHost }, { CommonModalPopupPage }] = await popupKit()
    const form = new FeedFormHost(() => Promise.resolve({}))
    try {
      await form.builderSetup(popup.form)
      const view = await form.builderBuild()
      await CommonModalPopupPage.show(context, () => view, popup.message, popup.title, { onConfirm: () => popup.onConfirm(form) })
    } finally {
      form.builderDispose()
    }
  },

  async chooseApplicants(context, popup) {
    const [{ applicantChooser }, { CommonModalPopupPage }] = await popupKit()
    await CommonModalPopupPage.show(context, () => applicantChooser(popup), popup.message, popup.title, { onConfirm: () => popup.onConfirm() })
  },

  form: (buildValues) => new LazyFeedForm(buildValues),
}
