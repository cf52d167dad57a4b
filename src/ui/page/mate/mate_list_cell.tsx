/*
 * Draws one member as a row of the list layout, with the partner line added when pairing is
 * enabled and the user has a partner. Everything shown is derived from the user and the app
 * configuration during the render, and the cell holds no state of its own. As it is memoized, a
 * member changed in place under the same object does not redraw it; a new user object does.
 */
import { memo } from 'react'
import { EnvironmentOutline } from 'antd-mobile-icons'
import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension } from '@/core/extensions/app_config_extension'
import { UserCpExtension, UserExtension } from '@/core/extensions/user_extension'
import { CommonUtils } from '@/core/utils/common_utils'
import { UserUtils } from '@/core/utils/user_utils'
import type { User } from '@/orvane_lib/core/user'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'
import { UserListCpView } from './user_list_cp_view'

export interface MateListCellProps {
  user: User
  /**
   * Must keep its identity between renders for memo to help; the list view passes a module-level
   * function for this reason.
   */
  onOpen: (user: User) => void
}

/**
 * Without an app configuration the partner line stays hidden. The configuration is read at render
 * time and not subscribed to, so a change to it shows at the cell's next render.
 */
function pairingShown(user: User): boolean {
  const config = ConfigModels.appConfig
  return config !== null && EnableValuesExtension.enableCp(config) && UserCpExtension.of(user).hasCp
}

/** A member's row: avatar, nickname, badges and last sign-in, area and distance, and the partner. */
export const MateListCell = memo(function MateListCell({ user, onOpen }: MateListCellProps) {
  // A missing area becomes empty text, which drops the pin while the area's span stays in the
  // line.
  const area = UserExtension.of(user).areaCodeDisplay ?? ''
  return (
    <div className="orv-mate-list-cell" onClick={() => onOpen(user)} data-testid="mate-list-cell" data-user-id={user.userId ?? ''}>
      <AvatarView url={user.avatar} size={60} user={user} />
      <div className="orv-mate-list-body">
        <div className="orv-mate-list-line app-text-subtitle1">
          <NickTextView.user user={user} anonymous={false} />
        </div>
        <div className="orv-mate-list-line">
          <UserMembershipComponentView user={user} />
          <span className="orv-mate-list-end app-text-caption">{UserUtils.userLastLoginTimeFormat(user)}</span>
        </div>
        <div className="orv-mate-list-line app-text-caption">
          {area !== '' && <EnvironmentOutline className="orv-mate-pin" data-testid="mate-area-pin" />}
          <span className="orv-mate-list-area">{area}</span>
          <span className="orv-mate-list-end" data-testid="mate-distance">
            {CommonUtils.formatDistanceText(UserExtension.of(user).distance)}
          </span>
        </div>
        {pairingShown(user) && (
          <div className="orv-mate-list-line">
            <UserListCpView user={user} />
          </div>
        )}
      </div>
    </div>
  )
})
