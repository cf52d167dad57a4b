/*
 * Draws one member as a row and passes that member to onOpen when the row is clicked. It is
 * memoised on both props, so a caller should pass the same onOpen function each time; a new one
 * per draw would redraw each row.
 */
import './contact.css'
import { memo } from 'react'
import { UserTarget } from '@/core/utils/targets'
import type { User } from '@/orvane_lib/core/user'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'

/** One member of a contact list: avatar, nickname over the membership badges; the whole row taps. */
export const ContactListCell = memo(function ContactListCell({ user, onOpen }: { user: User; onOpen: (user: User) => void }) {
  // The span around the avatar stops its clicks from bubbling, so a click there does not also run
  // the row's onOpen.
  return (
    <div className="orv-contact-cell" data-testid="contact-cell" data-user={user.userId ?? ''} onClick={() => onOpen(user)}>
      <span onClick={(e) => e.stopPropagation()}>
        <AvatarView url={user.avatar} size={44} user={user} />
      </span>
      <div className="orv-contact-cell-main">
        <NickTextView target={UserTarget.of(user)} style={null} anonymous={false} />
        <UserMembershipComponentView user={user} />
      </div>
    </div>
  )
})
