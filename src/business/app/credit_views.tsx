import type { CreditUi } from '@/core/service/credit_ui'
import { CommentFlagRowView } from '@/ui/widget/comment/comment_flag_row_view'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { featureViews, showFeatureAlert } from './feature_views'

/** The alerts, toasts and overlay of the credit features, on the root navigator. */
export const creditViews: CreditUi = {
  ...featureViews,
  alert(options) {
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
    return showFeatureAlert(options, customWidget)
  },
}
