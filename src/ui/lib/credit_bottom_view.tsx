import './credits.css'
import { Button } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { useAppSelector } from '@/core/redux/app_hooks'

export interface CreditBottomViewProps {
  creditHidden?: boolean
  confirmTitle?: string | null
  onConfirm?: (() => void) | null
}

/** The bar under a paid choice: the balance from the store and a confirm button. */
export function CreditBottomView({ creditHidden = false, confirmTitle, onConfirm }: CreditBottomViewProps) {
  const total = useAppSelector((s) => s.creditState.creditTotalValue)
  return (
    <div className="orv-credit-bottom" data-testid="credit-bottom-view">
      <div className="orv-credit-bottom-balance">
        {creditHidden ? null : (
          <>
            {L.get('credit_balance_start')}
            <b data-testid="credit-bottom-balance">{total}</b>
          </>
        )}
      </div>
      <Button size="small" shape="rounded" color="primary" disabled={onConfirm === null || onConfirm === undefined} onClick={() => onConfirm?.()}>
        {confirmTitle ?? L.get('common_confirm')}
      </Button>
    </div>
  )
}
