/*
 * Lists the products of a recharge channel, lets the member pick one and starts its purchase. The
 * bloc holds the products, the pick and any error; a tap on a cell calls its `select`, and the new
 * view moves the highlight and enables the button. The button calls `recharge` without naming a
 * product, so the bloc's own pick is what gets bought. The balance beside it comes from the redux
 * store.
 */
import './credit_recharge.css'
import { memo, useState } from 'react'
import { Button } from 'antd-mobile'
import { CreditRechargeBloc, type CreditRechargeView } from '@/core/bloc/credit/credit_recharge_bloc'
import { L } from '@/core/i18n/l'
import { useAppSelector } from '@/core/redux/app_hooks'
import type { RechargeProduct } from '@/core/service/recharge/recharge_product'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { IBlocPage } from '@/ui/page/i_bloc_page'

/**
 * `onSelect` should stay the same function between draws, so that a new pick redraws just the
 * cells whose `selected` changed.
 */
export interface CreditRechargeCellProps {
  product: RechargeProduct
  index: number
  selected: boolean
  onSelect: (product: RechargeProduct) => void
}

/** One product: its title above its price, the selected one highlighted. */
export const CreditRechargeCell = memo(function CreditRechargeCell({ product, index, selected, onSelect }: CreditRechargeCellProps) {
  // The original price shows only if it has a text and differs from the price: 1999 against an
  // original 2999 shows both, equal amounts show one.
  return (
    <div className="orv-recharge-cell" role="button" aria-pressed={selected} data-testid={`recharge-cell-${index}`} data-selected={selected} onClick={() => onSelect(product)}>
      <div className="orv-recharge-cell-title">{product.title ?? ''}</div>
      <div className="orv-recharge-cell-price">{product.priceDesc ?? ''}</div>
      {product.originalPriceDesc !== null && product.originalPrice !== product.price ? <div className="orv-recharge-cell-original">{product.originalPriceDesc}</div> : null}
    </div>
  )
})

function RechargeBar({ bloc, selected }: { bloc: CreditRechargeBloc; selected: RechargeProduct | null }) {
  // Read from the store, so a credit update from elsewhere in the app shows here without the bloc.
  const total = useAppSelector((s) => s.creditState.creditTotalValue)
  return (
    <div className="orv-credit-bottom" data-testid="recharge-bar">
      <div className="orv-credit-bottom-balance">
        {L.get('credit_balance_start')}
        <b data-testid="recharge-balance">{total}</b>
      </div>
      <Button
        size="middle"
        shape="rounded"
        color="primary"
        disabled={selected === null}
        data-testid="recharge-action"
        onClick={() => {
          bloc.recharge().catch(reportUncaught)
        }}
      >
        {L.get('credit_recharge_action')}
      </Button>
    </div>
  )
}

function RechargeContent({ bloc, view }: { bloc: CreditRechargeBloc; view: CreditRechargeView }) {
  // `error` matters only while there are no products: it then turns the empty view into the error
  // view. With products loaded, the grid stays.
  const { items: products, error, selected } = view
  // One handler for the life of the content, bound to the bloc of the first draw; an inline arrow
  // would defeat the cells' memo. A cell is selected by identity, so the bloc's pick must be the
  // very object in `items`.
  const [select] = useState(() => (p: RechargeProduct) => bloc.select(p))
  return (
    <div className="orv-recharge" data-testid="credit-recharge-page">
      {products.length === 0 ? (
        <div className="orv-recharge-empty" data-testid="recharge-empty">
          <EmptyView type={error === null ? EmptyType.empty : EmptyType.error} message={error === null ? L.get('credit_recharge_empty') : L.get('common_error_tip')} />
        </div>
      ) : (
        <div className="orv-recharge-grid">
          {products.map((p, i) => (
            <CreditRechargeCell key={p.id ?? i} product={p} index={i} selected={p === selected} onSelect={select} />
          ))}
        </div>
      )}
      <RechargeBar bloc={bloc} selected={selected} />
    </div>
  )
}

/** The page of "credit_recharge_page": the products of the configured channel, the balance and the buy button. */
export function CreditRechargePage({ createBloc }: { createBloc?: () => CreditRechargeBloc }) {
  // Keeps the factory itself, not a bloc; the bloc is created by calling it later.
  const [make] = useState(() => createBloc ?? (() => new CreditRechargeBloc()))
  return <IBlocPage<CreditRechargeBloc> name="CreditRechargePage" createBloc={make} appBarTitle={L.get('credit_recharge_title')} content={(bloc, view) => <RechargeContent bloc={bloc} view={view} />} />
}
