import { SpinLoading } from 'antd-mobile'
import { useEffect } from 'react'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { useAppDispatch, useAppSelector } from '@/core/redux/app_hooks'

/**
 * The member's balance as the store holds it, and whether it was read yet: right after a start
 * the slice holds no balance, and its 0 would read as an empty wallet. Asks for it when unread.
 */
export function useCreditBalance(): { total: number; loaded: boolean } {
  const total = useAppSelector((s) => s.creditState.creditTotalValue)
  const loaded = useAppSelector((s) => s.creditState.loaded)
  const dispatch = useAppDispatch()
  useEffect(() => {
    if (!loaded) dispatch(CreditRefreshAction())
  }, [loaded, dispatch])
  return { total, loaded }
}

/** The balance figure, or a small spinner (`<testId>-loading`) until it was read. */
export function CreditBalanceFigure({ total, loaded, testId }: { total: number; loaded: boolean; testId: string }) {
  return loaded ? (
    <b data-testid={testId}>{total}</b>
  ) : (
    <SpinLoading data-testid={`${testId}-loading`} className="orv-credit-balance-loading" color="primary" style={{ '--size': '14px' }} />
  )
}
