/*
 * Shows the gift catalogue in a popup and hands the chosen gift to the caller. `GiftBloc` holds
 * the catalogue, the selection and the affordability check, while the balance figure comes
 * separately from `useCreditBalance`. A tap on a cell goes to the bloc, whose new view moves the
 * highlight and enables the send button. Sending either calls `onSubmit` or, when the credits fall
 * short, opens an alert leading to the credit page. The view neither pays nor closes itself.
 */
import './credits.css'
import { memo, useState } from 'react'
import { Button } from 'antd-mobile'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { GiftBloc } from '@/core/bloc/credit/gift_bloc'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { unawaited } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { AlertView } from '@/ui/lib/alert_view'
import { CreditBalanceFigure, useCreditBalance } from '@/ui/lib/credit_balance'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { showCommonModalPopup } from '@/ui/lib/common_modal_popup'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { CommentFlagRowView } from '@/ui/widget/comment/comment_flag_row_view'
import type { CommentFlagViewModel } from '@/ui/widget/comment/comment_flag_view_model'
import { useBlocState } from '@/ui/page/use_bloc_state'

/**
 * `flag` is null when the picker was opened without a flag view model.
 */
export type GiftSubmit = (gift: Commodity, flag: CommentFlag | null) => void

/**
 * Memoised so that a new selection redraws just the cells whose `selected` changed. That works
 * only while `data` and `onSelect` keep their identity between renders. A null price leaves the
 * figure blank but still shows the unit.
 */
export const GiftCell = memo(function GiftCell({ index, data, selected, onSelect }: { index: number; data: Commodity; selected: boolean; onSelect: (gift: Commodity) => void }) {
  return (
    <div className="orv-gift-cell" role="button" data-testid={`gift-cell-${index}`} data-selected={selected} onClick={() => onSelect(data)}>
      <ImageView url={data.thumbnail} type={ImageType.origin} fit="contain" className="orv-gift-cell-image" />
      <div className="orv-gift-cell-name">{data.name ?? ''}</div>
      <div className="orv-gift-cell-price">
        {data.price === null ? '' : String(data.price)}
        {L.get('credit_credit_unit')}
      </div>
    </div>
  )
})

export interface GiftViewProps {
  onSubmit?: GiftSubmit | null
  flagViewModel?: CommentFlagViewModel | null
  /**
   * Read on the first render only; a different factory passed later is ignored.
   */
  createBloc?: () => GiftBloc
}

/** The picker's content: the catalogue grid, the balance, the flag switches and the send button. */
export function GiftView({ onSubmit, flagViewModel, createBloc }: GiftViewProps) {
  // The outer arrow is needed because React calls a function given to `useState` and stores its
  // result. Passing `createBloc` directly would store a bloc where a factory is expected.
  const [make] = useState(() => createBloc ?? (() => new GiftBloc()))
  const { bloc, view } = useBlocState<GiftBloc>('GiftView', { createBloc: make })
  const { total, loaded } = useCreditBalance()
  const route = useRoute()
  // Created once so that every cell receives the same function on each render; an inline arrow
  // would defeat the memo on `GiftCell`.
  const [select] = useState(() => (g: Commodity) => unawaited(bloc.select(g)))
  // `selected` is compared with the items by identity below, so the bloc must keep the very object
  // from `items` and not a copy.
  const { status, selected, items } = view
  const send = () => {
    // Repeats the button's disabled condition and also narrows `selected` to a non-null gift for
    // the submit call. Until the credits are loaded, a shortage cannot be told from a balance not
    // yet read.
    if (selected === null || !loaded) return
    // Asked at the moment of the tap, so a balance that changed after the selection counts. A
    // price equal to the balance passes; 43 against 42 does not.
    if (!bloc.giftCreditAvailable()) {
      const navigator = route?.navigator
      // Without a route there is no navigator to show the alert on, so the tap ends here and
      // nothing is submitted.
      if (navigator === undefined) return
      // the alert stays under the credit page, so it is still there when the member comes back
      AlertView.show(navigator, L.get('credit_balance_not_enough_message'), L.get('credit_balance_not_enough'), { confirm: () => AppPageNavigator.pushCreditPage() })
      return
    }
    // The flag is read now, not at opening, so switches flipped in between are included.
    onSubmit?.(selected, flagViewModel?.commentFlag ?? null)
  }
  // Any status other than loading and content shows the empty view, with its own message for
  // 'empty' and the error type for the rest. The bottom bar is drawn in every state, so the
  // balance stays visible while the catalogue loads.
  return (
    <div className="orv-gift-body" data-testid="gift-view">
      {status === 'loading' ? (
        <div style={{ flex: 1 }}>
          <CommonOnlyLoadingView />
        </div>
      ) : status !== 'content' ? (
        <div style={{ flex: 1 }} data-testid="gift-empty">
          <EmptyView type={status === 'empty' ? EmptyType.empty : EmptyType.error} message={status === 'empty' ? L.get('credit_gift_empty') : null} />
        </div>
      ) : (
        <div className="orv-gift-grid">
          {items.map((g, i) => (
            <GiftCell key={String(g.id ?? i)} index={i} data={g} selected={g === selected} onSelect={select} />
          ))}
        </div>
      )}
      <div className="orv-credit-bottom">
        <div className="orv-credit-bottom-balance">
          {L.get('credit_balance_start')}
          <CreditBalanceFigure total={total} loaded={loaded} testId="gift-balance" />
        </div>
        <CommentFlagRowView viewModel={flagViewModel} align="end" />
        <Button size="small" shape="rounded" color="primary" disabled={selected === null || !loaded} data-testid="gift-send" onClick={send}>
          {L.get('credit_gift_publish')}
        </Button>
      </div>
    </div>
  )
}

export const GiftPage = {
  /**
   * Opens the picker; the chosen gift reaches the caller only through `onSubmit`, and the caller
   * closes the popup (the chat's gift plugin and a post's gift action host it this way).
   */
  show(context: NavigatorContext, onSubmit: GiftSubmit | null, options?: { flagViewModel?: CommentFlagViewModel | null }): void {
    // Returns to the caller at once, without waiting for the popup. No bloc factory is passed, so
    // the view builds its own `GiftBloc`.
    unawaited(showCommonModalPopup(context, () => <GiftView onSubmit={onSubmit} flagViewModel={options?.flagViewModel ?? null} />))
  },
}
