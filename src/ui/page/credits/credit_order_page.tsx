/*
 * Shows the member's orders in three tabs, with a separate bloc and list behind each. An order
 * type picks the tab title and the bloc factory from two tables, and the list view turns the
 * bloc's possessions into cells. Tapping a cell pushes the detail page with that possession.
 */
import { useState } from 'react'
import { CreditOrderAllBloc, CreditOrderNormalBloc, CreditOrderUsedBloc, type ICreditOrderBloc } from '@/core/bloc/credit/credit_order_bloc'
import { OrderMeType } from '@/core/defines/credit_defines'
import { L } from '@/core/i18n/l'
import type { Possession } from '@/orvane_lib/credits/possession'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { BodyTabView } from './body_tab_view'
import { CreditOrderCell } from './credit_order_cell'
import { WalletListView } from './wallet_list_view'

/**
 * Holds translation keys, not texts; they are looked up when the page draws. The Record type makes
 * a new order type a compile error until it has a title here.
 */
const TAB_TITLES: Record<OrderMeType, string> = {
  [OrderMeType.all]: 'credit_my_order_all',
  [OrderMeType.pending]: 'credit_my_order_pending',
  [OrderMeType.finished]: 'credit_my_order_finished',
}

/**
 * Factories instead of instances, so that each list view creates its own bloc.
 */
const BLOCS: Record<OrderMeType, () => ICreditOrderBloc> = {
  [OrderMeType.all]: () => new CreditOrderAllBloc(),
  [OrderMeType.pending]: () => new CreditOrderNormalBloc(),
  [OrderMeType.finished]: () => new CreditOrderUsedBloc(),
}

/**
 * Defined at module level so its identity never changes, which lets the memoised cells skip
 * redraws.
 */
const openDetail = (possession: Possession) => AppPageNavigator.pushCreditOrderDetailPage(possession)

/** One tab's orders; it reloads only by its own pull. */
function CreditOrderListView({ type }: { type: OrderMeType }) {
  return (
    <IBlocWidget<ICreditOrderBloc>
      name="ICreditOrderListViewState"
      createBloc={BLOCS[type]}
      content={(bloc) => (
        <WalletListView
          bloc={bloc}
          testId={`order-list-${type}`}
          estimatedItemHeight={110}
          itemKey={(p, i) => String(p.id ?? i)}
          cell={(p) => <CreditOrderCell data={p} size={60} onOpen={openDetail} />}
        />
      )}
    />
  )
}

/**
 * Sets the order of the tabs. Titles and panes are both mapped from it, so index 1 is pending in
 * both.
 */
const TYPES = [OrderMeType.all, OrderMeType.pending, OrderMeType.finished] as const

/** "/credit_order_page": the member's bought items, all of them, pending and finished. */
export function CreditOrderPage() {
  // The pane elements are made once, so switching tabs hands React the same elements and does not
  // redraw the lists from here.
  const [panes] = useState(() => TYPES.map((t) => <CreditOrderListView key={t} type={t} />))
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('credit_my_order'))}
      backgroundColor="var(--app-color-background)"
      body={<BodyTabView testId="order-page" tabs={TYPES.map((t) => L.get(TAB_TITLES[t]))} panes={panes} />}
    />
  )
}
