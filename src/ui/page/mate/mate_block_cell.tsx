/*
 * Draws one card of the two-column member grid. What the chips show is settled before the markup:
 * the switches come from the "block" map inside the cell parameters, the price and call status
 * from the user's raw data. A chip needs both its switch and a usable value. A tap hands the same
 * user back through onOpen, and memo skips the redraw while user, cellParams and onOpen keep their
 * identity, so the parent has to pass stable references.
 */
import { memo } from 'react'
import { qxGetBool, qxGetValue } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { UserExtension } from '@/core/extensions/user_extension'
import { L } from '@/core/i18n/l'
import { CommonUtils } from '@/core/utils/common_utils'
import type { User } from '@/orvane_lib/core/user'
import { CreditCoinIcon } from '@/ui/lib/credit_coin_icon'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'
import { userViewServices } from '@/ui/widget/common/user_component_view/user_view_services'

export interface MateBlockCellProps {
  user: User
  cellParams: JsonMap | null
  onOpen: (user: User) => void
}

/**
 * Zero stands for "no price": missing raw data, text such as "30", NaN and infinity all end up
 * here, and the card shows no price chip for them.
 */
function priceOf(user: User): number {
  const raw = user.underlyingData
  const v = raw === null ? null : raw['price_call_video']
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/**
 * Null means the status is unknown and is kept apart from false: false draws the idle chip, null
 * draws none.
 */
function busyOf(user: User): boolean | null {
  const v = user.underlyingData?.['busy']
  return typeof v === 'boolean' ? v : null
}

/** A member's picture card of the grid, with the price and call-status chips the cell parameters switch on. */
export const MateBlockCell = memo(function MateBlockCell({ user, cellParams, onOpen }: MateBlockCellProps) {
  const blockParams = cellParams === null ? null : qxGetValue(cellParams, 'block', 'map')
  const block = isJsonMap(blockParams) ? blockParams : null
  // With enable_price on, a price of 30 shows the chip, while 0 or a negative price hides it even
  // though the switch is on.
  const showPrice = block !== null && qxGetBool(block, 'enable_price') && priceOf(user) > 0
  const busy = block !== null && qxGetBool(block, 'enable_call_status') ? busyOf(user) : null
  const distance = CommonUtils.formatDistanceText(UserExtension.of(user).distance)
  const services = userViewServices()
  return (
    <div className="orv-mate-block-cell" onClick={() => onOpen(user)} data-testid="mate-block-cell" data-user-id={user.userId ?? ''}>
      <div className="orv-mate-block-picture">{services.buildImage({ url: user.avatar ?? '', type: 'normal', size: 200 })}</div>
      <div className="orv-mate-block-shade" />
      <div className="orv-mate-block-top">
        <span className="orv-mate-chip-place">
          {showPrice && (
            <span className="orv-mate-chip orv-mate-price-chip" data-testid="mate-price-chip">
              <CreditCoinIcon />
              {priceOf(user)}
            </span>
          )}
        </span>
        <span className="orv-mate-chip-place">
          {busy !== null && (
            <span className={`orv-mate-chip orv-mate-status-chip ${busy ? 'is-busy' : 'is-idle'}`} data-testid="mate-status-chip">
              <i className="orv-mate-status-dot" />
              {L.get(busy ? 'mate_user_status_busy' : 'mate_user_status_idle')}
            </span>
          )}
        </span>
      </div>
      <div className="orv-mate-block-bottom">
        <div className="orv-mate-block-info">
          <div className="orv-mate-block-nick app-text-subtitle2">{user.nickName ?? ''}</div>
          <UserMembershipComponentView user={user} />
        </div>
        <span className="orv-mate-block-distance app-text-caption" data-testid="mate-distance">
          {distance}
        </span>
      </div>
    </div>
  )
})
