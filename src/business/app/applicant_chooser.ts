/*
 * Turns an applicant popup into an unmounted React element, passing the popup's list on as the
 * view's bloc.
 */
import { createElement } from 'react'
import type { FeedApplicantPopup } from '@/core/ui_port/feed_ui'
import { ApplicantChooserView } from '@/ui/comment/applicant_chooser_view'

/** The organiser's chooser of an event's applications. */
export function applicantChooser(popup: FeedApplicantPopup) {
  return createElement(ApplicantChooserView, { bloc: popup.list, selection: popup.selection, weibo: popup.weibo })
}
