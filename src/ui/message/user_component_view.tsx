/*
 * Shows who a message is from, with an optional time. The anonymous flag is passed on to the
 * avatar and name views, hides the membership badges and disables the tap, so all four must stay
 * in step to keep the member unnamed. The time is left out only for a null timestamp; 0 is still
 * formatted.
 */
import './message_views.css'
import type { User } from '@/orvane_lib/core/user'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'
import { UserTarget } from '@/ui/widget/common/user_component_view/user_target'

/** A member's avatar, name, badges and an optional time; a tap opens the home page unless anonymous. */
export function UserComponentView({ user, anonymous, timestamp }: { user: User; anonymous: boolean; timestamp: number | null }) {
  const open = () => {
    // Must come before the navigation, since the user object still holds the real id when
    // anonymous.
    if (anonymous) return
    // A user with a null or empty id has no home page to open, so the tap does nothing.
    if (user.userId !== null && user.userId !== '') AppPageNavigator.pushPersonHome(user.userId, user)
  }
  return (
    <div className="orv-message-user" data-testid="message-user" onClick={open}>
      <AvatarView size={40} url={user.avatar} anonymous={anonymous} user={user} />
      <div className="orv-message-user-column">
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <NickTextView target={UserTarget.of(user)} anonymous={anonymous} />
          {anonymous ? null : <UserMembershipComponentView user={user} />}
        </div>
        {timestamp === null ? null : <div className="app-text-overline">{DateTimeUtils.formatTimestamp(timestamp)}</div>}
      </div>
    </div>
  )
}
