/*
 * Shows a single possession, drawn with the same cell as the order list, above a panel with its
 * usage text. The possession is handed to a bloc when the page is created, and from then on the
 * body draws from the bloc's view, not from the prop. The cell gets no `onOpen` here, so tapping
 * it does not open the detail again.
 */
import { useState } from 'react'
import { CreditOrderDetailBloc } from '@/core/bloc/credit/credit_order_bloc'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import type { Possession } from '@/orvane_lib/credits/possession'
import { CommonClipboardView } from '@/ui/lib/common_clipboard_view'
import { CommonSpaceView } from '@/ui/lib/common_space_view'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { CreditOrderCell } from './credit_order_cell'
import './wallet.css'

/** How to use the item, as the service wrote it, with a copy button when there is anything to copy. */
function UsagePanel({ possession }: { possession: Possession }) {
  // Null and the empty text count alike as no usage: the panel then shows "-" and leaves out the
  // copy button, so the dash can't be copied.
  const usage = possession.usageInfo
  const has = usage !== null && usage !== ''
  return (
    <div className="orv-order-usage" data-testid="order-usage">
      <div className={appTextStyleClass('subtitle1')}>{L.get('credit_order_detail_usage_info_title')}</div>
      <div className="orv-order-usage-row">
        <div className={`orv-order-usage-text ${appTextStyleClass('bodyText1')}`} data-testid="order-usage-text">
          {has ? usage : '-'}
        </div>
        {has ? <CommonClipboardView textGetter={() => usage ?? ''} /> : null}
      </div>
    </div>
  )
}

/** One order in detail: the order as listed and its usage information. */
export function CreditOrderDetailPage({ possession }: { possession: Possession }) {
  // Two arrows are needed: useState runs the outer one once and keeps the inner one as the
  // factory. The possession is the one from the first draw; a later prop does not reach the bloc.
  const [make] = useState(() => () => new CreditOrderDetailBloc(possession))
  return (
    <IBlocPage<CreditOrderDetailBloc>
      name="_CreditOrderDetailPageState"
      createBloc={make}
      appBarTitle={L.get('credit_order_detail_title')}
      backgroundColor="var(--app-color-background)"
      content={(_bloc, view) => (
        <div data-testid="order-detail" style={{ height: '100%', overflowY: 'auto' }}>
          <CreditOrderCell data={view.possession} size={60} />
          <CommonSpaceView />
          <UsagePanel possession={view.possession} />
        </div>
      )}
    />
  )
}
