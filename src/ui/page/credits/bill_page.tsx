/*
 * Lists the member's bills on a page that owns a BillBloc. IBlocPage gets the factory and passes
 * the bloc to the content, where the list view draws a BillCell for each bill.
 */
import { useState } from 'react'
import { BillBloc } from '@/core/bloc/credit/bill_bloc'
import { L } from '@/core/i18n/l'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { BillCell } from './bill_cell'
import { WalletListView } from './wallet_list_view'

/**
 * Kept outside the component so that each render passes the same function; an inline one would
 * defeat the memo of BillCell.
 */
const nothing = () => undefined

/** "/bill_page": every credit movement of the member, newest first. */
export function BillPage({ createBloc }: { createBloc?: () => BillBloc }) {
  // The factory of the first render is kept, so a different `createBloc` passed later has no
  // effect.
  const [make] = useState(() => createBloc ?? (() => new BillBloc()))
  // Rows are keyed by bill id, falling back to the position when a bill has none.
  return (
    <IBlocPage<BillBloc>
      name="BillPage"
      createBloc={make}
      appBarTitle={L.get('credit_bill_list')}
      backgroundColor="var(--app-color-surface)"
      content={(bloc) => (
        <div data-testid="bill-page" style={{ height: '100%' }}>
          <WalletListView bloc={bloc} testId="bill-list" estimatedItemHeight={64} itemKey={(b, i) => String(b.id ?? i)} cell={(b, i) => <BillCell index={i} bill={b} onTap={nothing} />} />
        </div>
      )}
    />
  )
}
