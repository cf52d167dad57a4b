/*
 * Builds the optional body of a purchase alert and leaves showing it, and the result, to the
 * shared feature alert.
 */
import { L } from '@/core/i18n/l'
import type { CreditUi } from '@/core/ui_port/credit_ui'
import { CommentFlagRowView } from '@/ui/widget/comment/comment_flag_row_view'
import { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { showFeatureAlert } from './feature_views'

/** The purchase confirmation of the credit features, with the balance and the comment flags under its message. */
export const creditViews: CreditUi = {
  confirmPurchase(options) {
    const flags = options.flags ?? null
    // The model is made once per call, outside the JSX, and reports each flag change to the caller
    // as its raw value.
    const model = flags === null ? null : new CommentFlagViewModel(flags.enabled, flags.selected, (f) => flags.changed(f.rawValue))
    const balance = options.balance ?? null
    // With neither flags nor balance the alert gets no custom body. Otherwise the body includes
    // the message itself, and a balance of 0 still shows, since only null or undefined hides that
    // row.
    const customWidget =
      model === null && balance === null ? undefined : (
        <div>
          <div>{options.message}</div>
          {balance === null ? null : (
            <div style={{ marginTop: 8, color: 'var(--adm-color-weak)' }} data-testid="credit-alert-balance">
              {L.get('credit_balance_start')}
              <b>{balance}</b>
            </div>
          )}
          {model === null ? null : (
            <div style={{ marginTop: 12 }}>
              <CommentFlagRowView viewModel={model} />
            </div>
          )}
        </div>
      )
    return showFeatureAlert(options, customWidget)
  },
}
