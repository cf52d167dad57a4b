/*
 * Shows the member's withdrawals as a paged list. The page creates its bloc once through a
 * factory, and the shared wallet list draws a cell for each record, keyed by its id or, without
 * one, by its position.
 */
import { useState } from 'react'
import { CreditWithdrawListBloc } from '@/core/bloc/credit/credit_withdraw_list_bloc'
import { L } from '@/core/i18n/l'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { WithdrawListCell } from './withdraw_list_cell'
import { WalletListView } from './wallet_list_view'

/**
 * Rows lead nowhere, but the cell is still given a tap handler; one shared function keeps that
 * prop the same.
 */
const nothing = () => undefined

/** "/credit/withdraw_list": the member's withdrawals and their status. */
export function CreditWithdrawListPage({ createBloc }: { createBloc?: () => CreditWithdrawListBloc }) {
  const [make] = useState(() => createBloc ?? (() => new CreditWithdrawListBloc()))
  return (
    <IBlocPage<CreditWithdrawListBloc>
      name="CreditWithdrawListPage"
      createBloc={make}
      appBarTitle={L.get('credit_withdraw_list_title')}
      backgroundColor="var(--app-color-surface)"
      content={(bloc) => (
        <WalletListView bloc={bloc} testId="withdraw-list" estimatedItemHeight={64} itemKey={(w, i) => String(w.id ?? i)} cell={(w) => <WithdrawListCell withdraw={w} onTap={nothing} />} />
      )}
    />
  )
}
