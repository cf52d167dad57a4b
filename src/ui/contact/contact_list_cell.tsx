import './contact.css'
import { UserTarget } from '@/core/utils/targets'
import type { User } from '@/orvane_lib/core/user'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'

/** One member of a contact list: avatar, nickname over the membership badges; the whole row taps. */
export function ContactListCell({ user, onTap }: { user: User; onTap: () => void }) {
  return (
    <div className="orv-contact-cell" data-testid="contact-cell" data-user={user.userId ?? ''} onClick={onTap}>
      <span onClick={(e) => e.stopPropagation()}>
        <AvatarView url={user.avatar} size={44} user={user} />
      </span>
      <div className="orv-contact-cell-main">
        <NickTextView target={UserTarget.of(user)} style={null} anonymous={false} />
        <UserMembershipComponentView user={user} />
      </div>
    </div>
  )
}
