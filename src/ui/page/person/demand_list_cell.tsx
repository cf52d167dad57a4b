/*
 * Draws one demand as a cell: member and time, then kind, price and description, then status and
 * buttons. It keeps no state and gets the buttons from its caller. `memo` compares props by
 * identity, so a demand changed in place, with the same user and buttons, is not redrawn, while a
 * freshly created buttons element does cause a redraw.
 */
import { memo, type ReactNode } from 'react'
import type { Demand } from '@/core/service/demand_agent'
import { DemandStatus } from '@/core/service/demand_agent'
import { L } from '@/core/i18n/l'
import { AppTextStyle, appTextStyleClass } from '@/core/style/app_text_style'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import type { User } from '@/orvane_lib/core/user'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserTarget } from '@/ui/widget/common/user_component_view/user_target'

/**
 * Two statuses have a colour of their own; any other value, null included, gets the caption
 * colour, or #999 where that variable is not defined.
 */
function statusColor(status: number | null): string {
  if (status === DemandStatus.starting) return 'var(--app-color-accent)'
  if (status === DemandStatus.finished) return '#6ED79F'
  return 'var(--app-color-caption, #999)'
}

/** What the demand costs its requester and earns its receiver: "Free", or the credits. */
export function demandPriceText(price: number | null): string {
  // A missing price counts as free, and so does anything below 1: null and 0 give the free title,
  // while 1 and 20 go to the plural lookup, which chooses the wording.
  return price === null || price < 1 ? L.get('common_free_title') : L.plural('credit_credits', price)
}

/**
 * The caller must have found `user` already, since the cell has no form for a missing member. A
 * null `buttons` leaves the status alone in the bottom row.
 */
export interface DemandListCellProps {
  demand: Demand
  user: User
  buttons: ReactNode
}

/** One demand: the other member, what is asked, and its status with the buttons the member may tap. */
export const DemandListCell = memo(function DemandListCell({ demand, user, buttons }: DemandListCellProps) {
  // Without a timestamp the text is empty, but its element is still rendered.
  const time = demand.timestamp === null ? '' : DateTimeUtils.formatTimestamp(demand.timestamp)
  return (
    <div className="orv-demand-cell" data-testid="demand-cell" data-demand-id={demand.id ?? undefined} data-status={demand.status ?? undefined}>
      <div className="orv-demand-member">
        <AvatarView url={user.avatar} size={26} user={user} />
        <div className="orv-demand-nick">
          <NickTextView target={UserTarget.of(user)} style={AppTextStyle.subtitle2} anonymous={false} />
        </div>
        <span className={appTextStyleClass('caption')}>{time}</span>
      </div>
      <div className="orv-demand-divider" />
      <div className="orv-demand-content">
        <div className="orv-demand-kind">
          <span className={`orv-demand-type ${appTextStyleClass('subtitle1')}`}>{demand.type ?? ''}</span>
          <span className={`orv-demand-price ${appTextStyleClass('subtitle2')}`} data-testid="demand-price">
            {demandPriceText(demand.price)}
          </span>
        </div>
        <div className={`orv-demand-description ${appTextStyleClass('bodyText2')}`}>{demand.description ?? ''}</div>
      </div>
      <div className="orv-demand-divider" />
      <div className="orv-demand-bottom">
        <span className={`orv-demand-status ${appTextStyleClass('caption')}`} style={{ color: statusColor(demand.status) }} data-testid="demand-status">
          {L.get(`demand_status_${demand.status ?? ''}`)}
        </span>
        {buttons}
      </div>
    </div>
  )
})
