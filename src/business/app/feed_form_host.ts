import { createElement } from 'react'
import { formBuilderMixin } from '@/components/lib/form/i_form_builder_mixin'
import type { FeedApplicantPopup } from '@/core/ui_port/feed_ui'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ApplicantChooserView } from '@/ui/comment/applicant_chooser_view'

class FormHostBase {}

/** A configured form whose starting values are asked of its owner at its first build. */
export class FeedFormHost extends formBuilderMixin(FormHostBase) {
  constructor(private readonly startValues: () => Promise<JsonMap>) {
    super()
  }

  buildValues(): Promise<JsonMap> {
    return this.startValues()
  }
}

/** The organiser's chooser of an event's applications. */
export function applicantChooser(popup: FeedApplicantPopup) {
  return createElement(ApplicantChooserView, { bloc: popup.list, selection: popup.selection, weibo: popup.weibo })
}
