/*
 * Draws one subscription as a row and formats its end time. The cell loads nothing: the caller
 * supplies the record and the member, and the optional number and tap handler decide its form. The
 * time formatter is exported because the publish page shows the same kind of date.
 */
import './subscribe.css'
import { memo } from 'react'
import { format } from 'date-fns'
import { L } from '@/core/i18n/l'
import { subscribeLevelName } from '@/core/service/subscribe_service'
import type { Subscription } from '@/core/service/subscription'
import type { Int } from '@/orvane_lib/core/int'
import type { User } from '@/orvane_lib/core/user'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'

/** A time as "yyyy-MM-dd HH:mm"; empty without one. */
export function subscribeTimeText(ms: Int | null | undefined): string {
  if (ms === null || ms === undefined) return ''
  // Int is turned into a plain number for Date, and format uses the device's time zone: 03:04 UTC
  // on 2 January 2025 reads "2025-01-02 04:04" one hour east of it.
  return format(new Date(Number(ms)), 'yyyy-MM-dd HH:mm')
}

export interface SubscribePersonCellProps {
  data: Subscription
  user: User
  number?: number
  /**
   * Without a handler the row has neither the button role nor a click listener.
   */
  onTap?: (subscription: Subscription) => void
}

/** One subscription row: its number when given, the member, the level and the end of the period. */
export const SubscribePersonCell = memo(function SubscribePersonCell({ data, user, number, onTap }: SubscribePersonCellProps) {
  return (
    <div className="orv-subscribe-cell" data-testid="subscribe-person-cell" role={onTap === undefined ? undefined : 'button'} onClick={onTap === undefined ? undefined : () => onTap(data)}>
      {number === undefined ? null : <span className="orv-subscribe-cell-number">{number}</span>}
      <AvatarView url={user.avatar} size={40} user={user} />
      <div className="orv-subscribe-cell-text">
        {NickTextView.user({ user, anonymous: false })}
        <span className="orv-subscribe-caption">{`${subscribeLevelName(data.level)} | ${L.get('subscribe_expiration_time', [subscribeTimeText(data.expiration)])}`}</span>
      </div>
    </div>
  )
})
