import './credit_bottom_view.css'
import { Button } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { CreditBalanceFigure, useCreditBalance } from './credit_balance'

export interface CreditBottomViewProps {
  creditHidden?: boolean
  confirmTitle?: string | null
  onConfirm?: (() => void) | null
}

// Reads the store only where the balance is shown: a bar with it hidden needs no store at all.
function CreditBalance() {
  const { total, loaded } = useCreditBalance()
  return (
    <>
      {L.get('credit_balance_start')}
      <CreditBalanceFigure total={total} loaded={loaded} testId="credit-bottom-balance" />
    </>
  )
}

/** The bar under a paid choice or a confirmation: the balance from the store (unless hidden) and a confirm button. */
export function CreditBottomView({ creditHidden = false, confirmTitle, onConfirm }: CreditBottomViewProps) {
  return (
    <div className="orv-credit-bottom" data-testid="credit-bottom-view">
      <div className="orv-credit-bottom-balance">{creditHidden ? null : <CreditBalance />}</div>
      <Button size="small" shape="rounded" color="primary" disabled={onConfirm === null || onConfirm === undefined} onClick={() => onConfirm?.()}>
        {confirmTitle ?? L.get('common_confirm')}
      </Button>
    </div>
  )
}
