/*
 * Draws one row of the bill list, with the summary, the signed amount and the time. The sign and
 * the colour class both come from the same income test, so they cannot disagree. The cell is
 * memoized: it renders again only when `index`, `bill` or `onTap` changes identity.
 */
import { memo } from 'react'
import { CreditUtils } from '@/core/utils/credit_utils'
import type { Bill } from '@/orvane_lib/credits/bill'
import { textForm } from '@/platform/text/text_form'
import { creditTimeText } from './credit_time_text'

/**
 * The null check has to stay, because Number(null) is 0 and a bill without a flow would otherwise
 * count as income.
 */
function isIncome(bill: Bill): boolean {
  return bill.flow !== null && Number(bill.flow) === 0
}

/** A bill's signed amount: "+" for credits received, "-" for any other flow. */
export function billAmountText(bill: Bill): string {
  // A flow of 0 with an amount of 5 gets "+" before the amount's text; a flow of 1, or none at
  // all, gets "-". A null amount leaves the bare sign.
  return (isIncome(bill) ? '+' : '-') + (bill.amount === null ? '' : textForm(bill.amount))
}

/** One bill: what it was and its signed amount, its time below. */
export const BillCell = memo(function BillCell({ index, bill, onTap }: { index: number; bill: Bill; onTap: () => void }) {
  return (
    <div className="orv-wallet-cell" data-testid={`bill-cell-${index}`} onClick={onTap}>
      <div className="orv-wallet-cell-line">
        <span className="orv-wallet-cell-title">{CreditUtils.formatBillSummary(bill) ?? ''}</span>
        <span className={isIncome(bill) ? 'orv-wallet-amount orv-wallet-amount-in' : 'orv-wallet-amount orv-wallet-amount-out'} data-testid="bill-amount">
          {billAmountText(bill)}
        </span>
      </div>
      <div className="orv-wallet-cell-line orv-wallet-cell-sub">
        <span>{creditTimeText(bill.timestamp)}</span>
      </div>
    </div>
  )
})
