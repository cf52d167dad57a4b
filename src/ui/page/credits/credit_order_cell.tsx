/*
 * Draws one possession as a row: time and status on top, then picture, name, price and count. The
 * same row serves lists, where a tap hands the possession to `onOpen`, and places without
 * `onOpen`, where it is inert. It is memoised, so list callers should pass a handler that stays
 * the same between draws.
 */
import { memo } from 'react'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { L } from '@/core/i18n/l'
import { textForm } from '@/platform/text/text_form'
import { Possession } from '@/orvane_lib/credits/possession'
import { creditTimeText } from './credit_time_text'

/**
 * Null becomes an empty text, which then fills the placeholder of the price or count label.
 */
const decimal = (v: Possession['originalWorth']) => (v === null ? '' : textForm(v))

/** One bought item: when, whether it is finished, what it was, what it cost; `onOpen` gets the item tapped. */
export const CreditOrderCell = memo(function CreditOrderCell({ data, onOpen, size }: { data: Possession; onOpen?: ((possession: Possession) => void) | null; size: number }) {
  // Without a handler the row gets neither a click listener nor the button role.
  const onTap = onOpen === null || onOpen === undefined ? null : () => onOpen(data)
  // Null is ruled out first because Number(null) is 0 and would be compared as a real status. An
  // order without a status therefore shows as pending, as does one with a status other than used.
  const finished = data.status !== null && Number(data.status) === Possession.STATUS_USED
  return (
    <div className="orv-order-cell" data-testid="order-cell" role={onTap ? 'button' : undefined} onClick={onTap ?? undefined}>
      <div className="orv-wallet-cell-line orv-wallet-cell-sub">
        <span>{creditTimeText(data.timestamp)}</span>
        <span className={finished ? 'orv-wallet-status-finished' : 'orv-wallet-status-pending'} data-testid="order-status">
          {L.get(finished ? 'credit_my_order_finished' : 'credit_my_order_pending')}
        </span>
      </div>
      <div className="orv-order-cell-body">
        <ImageView url={data.thumbnail} type={ImageType.origin} fit="cover" className="orv-order-cell-thumb" style={{ width: size, height: size }} />
        <div className="orv-order-cell-name orv-two-lines" data-testid="order-name">
          {data.itemName ?? ''}
        </div>
        <div className="orv-order-cell-price">
          <span className="orv-mall-cell-price">{L.plural('credit_credits', data.originalWorth ?? 0, [decimal(data.originalWorth)])}</span>
          <span className="orv-wallet-cell-sub">{L.get('credit_order_item_count', [decimal(data.itemCount)])}</span>
        </div>
      </div>
    </div>
  )
})
