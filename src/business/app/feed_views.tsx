import type { FeedUi } from '@/core/ui_port/feed_ui'

// The form kit and the chooser load with the first feed form, not with the app's first screen.
const popupKit = () => Promise.all([import('@/components/lib/form/common_form_builder_wrapper'), import('./applicant_chooser'), import('@/ui/page/common_modal_popup_page')])

/** The popups of the feed over the UI kit; the pinning popup is a page's (`stickyPageViews`). */
export const feedViews: Omit<FeedUi, 'chooseSticky'> = {
  async popupForm(context, popup) {
    const [{ CommonFormBuilderWrapper }, , { CommonModalPopupPage }] = await popupKit()
    const form = new CommonFormBuilderWrapper({})
    try {
      await form.builderSetup(popup.form)
      const view = await form.builderBuild()
      await CommonModalPopupPage.show(context, () => view, popup.message, popup.title, { onConfirm: () => popup.onConfirm(form) })
    } finally {
      form.builderDispose()
    }
  },

  async chooseApplicants(context, popup) {
    const [, { applicantChooser }, { CommonModalPopupPage }] = await popupKit()
    await CommonModalPopupPage.show(context, () => applicantChooser(popup), popup.message, popup.title, { onConfirm: () => popup.onConfirm() })
  },
}
