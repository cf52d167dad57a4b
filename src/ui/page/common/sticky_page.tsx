/*
 * Lets a member pick one pinning option in a modal popup and answers with the choice as a promise.
 * StickyPage.show opens the popup and binds the caller's check to the route, so the check can also
 * close it. Inside, StickyView passes taps to a StickyViewBloc together with that check and draws
 * the state that comes back. Confirming closes the route with the selected option, which settles
 * the promise; a close without a value ends as null.
 */
import './sticky_page.css'
import { Selector } from 'antd-mobile'
import { useState } from 'react'
import { StickyViewBloc, type StickySelectItem, type StickyValueChanged } from '@/core/bloc/sticky/sticky_view_bloc'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { RouteHandle } from '@/platform/navigator/route_context'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import { CreditBottomView } from '@/ui/lib/credit_bottom_view'
import { useBlocState } from '@/ui/page/use_bloc_state'

export interface StickyViewProps {
  /** Translation keys. */
  title: string
  message: string
  purchaseConfig: PurchaseConfig | null
  /**
   * Receives the item alone: StickyPage.show has already bound the close callback that its own
   * callers get as a second argument.
   */
  valueChanged?: StickyValueChanged | null
  /** Closes the popup with the confirmed option. */
  onConfirm: (item: StickySelectItem | null) => void
}

function StickySelectionViewCell({ item }: { item: StickySelectItem }) {
  return (
    <div className="orv-sticky-cell">
      <span className="orv-sticky-cell-title">{item.title}</span>
      <span className="orv-sticky-cell-subtitle">{item.subtitle}</span>
    </div>
  )
}

/** The pinning options: the heading, the explanation, the option grid and the balance with the confirm button. */
export function StickyView({ title, message, purchaseConfig, valueChanged, onConfirm }: StickyViewProps) {
  // The double arrow is needed because useState calls a function it is given: the outer one is the
  // initializer, the inner one the factory that is kept. The factory stays the same over renders,
  // so a `purchaseConfig` that changes later does not reach it.
  const [make] = useState(() => () => new StickyViewBloc(purchaseConfig))
  const { bloc, view } = useBlocState('StickyView', { createBloc: make })
  // The lookup is by identity, so the selected item has to be the same object as the one in
  // `items`; otherwise the index is -1 and no cell is highlighted.
  const selectedIndex = view.selected === null ? -1 : view.items.indexOf(view.selected)
  return (
    <div className="orv-sticky" data-testid="sticky-view">
      <div className="orv-sticky-title">{L.get(title)}</div>
      <div className="orv-sticky-message">{L.get(message)}</div>
      <Selector<number>
        className="orv-sticky-grid"
        columns={view.columns}
        showCheckMark={false}
        value={selectedIndex < 0 ? [] : [selectedIndex]}
        options={view.items.map((item, i) => ({ value: i, label: <StickySelectionViewCell item={item} /> }))}
        onChange={(values) => {
          // a tap on the selected option would clear it: the selection only moves to another
          const tapped = values.find((v) => v !== selectedIndex)
          // With option 0 selected, a tap on option 1 reports [1] and `tapped` is 1. A tap on
          // option 0 itself reports [], so there is no item and nothing happens.
          const item = tapped === undefined ? undefined : view.items[tapped]
          // The highlight is not set here: `value` comes from the bloc's state, so an option looks
          // selected only once the bloc says so. The handler cannot await, so a failed tap goes to
          // the reporter.
          if (item !== undefined) bloc.tap(item, valueChanged).catch(reportUncaught)
        }}
        data-testid="sticky-options"
      />
      <CreditBottomView confirmTitle={L.get('common_confirm')} onConfirm={() => onConfirm(view.selected)} />
    </div>
  )
}

export const StickyPage = {
  /** The option confirmed; null when the popup was closed another way or confirmed with none selected. */
  async show(context: NavigatorContext, options: { title: string; message: string; purchaseConfig: PurchaseConfig | null; valueChanged?: ((item: StickySelectItem, close: () => void) => Promise<boolean>) | null }): Promise<StickySelectItem | null> {
    // The type includes null because confirming with nothing selected closes the route with
    // `view.selected`, which is then null.
    const chosen = await showCommonModalPopup<StickySelectItem | null>(context, (route: RouteHandle) => (
      <StickyView
        title={options.title}
        message={options.message}
        purchaseConfig={options.purchaseConfig}
        valueChanged={options.valueChanged === null || options.valueChanged === undefined ? null : (item) => options.valueChanged!(item, () => route.close())}
        onConfirm={(item) => route.close(item)}
      />
    ))
    // Folds the undefined of a close without a value into null, so callers have a single "no
    // option" case to test.
    return chosen ?? null
  },
}
