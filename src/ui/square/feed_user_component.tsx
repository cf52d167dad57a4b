import type { MouseEvent, ReactNode } from 'react'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { DateTimeUtils } from '@/core/utils/date_time_utils'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'

export interface FeedUserComponentProps {
  weibo: Weibo
  user: User | null
  onTap?: (() => void) | null
  /** Laid over the row at its right edge. */
  trailing?: ReactNode
}

/** The author row: avatar, nickname and badges, and the post's time; an anonymous post names nobody. */
export function FeedUserComponent({ weibo, user, onTap, trailing }: FeedUserComponentProps) {
  const anonymous = WeiboExtension.isAnonymous(weibo)
  const created = weibo.createTime === null ? null : Number(weibo.createTime)
  const tap = (e: MouseEvent) => {
    // the row is the author's, not the post's: a tap here never opens the post
    e.stopPropagation()
    onTap?.()
  }
  return (
    <div className="orv-feed-user" onClick={tap} data-testid="feed-user">
      <AvatarView url={user?.avatar ?? null} size={40} anonymous={anonymous} user={anonymous ? null : user} />
      <div className="orv-feed-user-lines">
        <span className="orv-feed-user-name">
          {user === null && !anonymous ? <span /> : <NickTextView.user user={user} anonymous={anonymous} />}
          {user === null || anonymous ? null : <UserMembershipComponentView user={user} anonymous={anonymous} />}
        </span>
        <span className="orv-feed-user-time">{created === null ? '' : DateTimeUtils.formatTimestamp(created)}</span>
      </div>
      {trailing}
    </div>
  )
}
