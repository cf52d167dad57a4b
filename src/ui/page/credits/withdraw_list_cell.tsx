/*
 * Shows one withdrawal as a tappable two-line cell; a null amount counts as 0 for the plural form
 * but prints as empty text.
 */
import { memo } from 'react'
import { L } from '@/core/i18n/l'
import { textForm } from '@/platform/text/text_form'
import type { Withdraw } from '@/orvane_lib/credits/withdraw'
import { creditTimeText } from './credit_time_text'

/** One withdrawal: its amount, its time and where it stands. */
export const WithdrawListCell = memo(function WithdrawListCell({ withdraw, onTap }: { withdraw: Withdraw; onTap: () => void }) {
  // The translation key is put together from the status value, so searching for a whole key will
  // not lead here. A null status skips the lookup and leaves the span empty.
  const status = withdraw.status === null ? '' : L.get(`credit_withdraw_status_${textForm(withdraw.status)}`)
  return (
    <div className="orv-wallet-cell" data-testid="withdraw-cell" onClick={onTap}>
      <div className="orv-wallet-cell-line">
        <span className="orv-wallet-cell-title">{L.plural('credit_credits', withdraw.amount ?? 0, [withdraw.amount === null ? '' : textForm(withdraw.amount)])}</span>
      </div>
      <div className="orv-wallet-cell-line orv-wallet-cell-sub">
        <span>{creditTimeText(withdraw.timestamp)}</span>
        <span className="orv-wallet-status" data-testid="withdraw-status">
          {status}
        </span>
      </div>
    </div>
  )
})
