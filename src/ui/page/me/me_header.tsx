/*
 * Draws the top of the member's own tab from two sources: the member comes from the store, the
 * relation counts from the framework's user agent. One selector reads both, so a count that
 * changes in the agent alone shows up only with the next state the store publishes or the next
 * render. The functions before the component just turn values into markup and hold no state.
 */
import type { ReactNode } from 'react'
import { shallowEqual } from 'react-redux'
import { useAppSelector } from '@/core/redux/app_hooks'
import type { ContactType } from '@/core/router/route_pages'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { L } from '@/core/i18n/l'
import { AppTextStyle, appTextStyleClass } from '@/core/style/app_text_style'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'
import { ComplexGenderView } from '@/ui/widget/common/user_component_view/complex_gender_view'
import { NickTextView } from '@/ui/widget/common/user_component_view/nick_text_view'
import { UserMembershipComponentView } from '@/ui/widget/common/user_component_view/user_membership_component_view'
import { UserTarget } from '@/ui/widget/common/user_component_view/user_target'

interface Counts {
  following: number
  follower: number
  friend: number
}

function relationCounts(): Counts {
  // The three counts are read in one attempt, so a throw at any of them gives three zeros and not
  // a mix of real and default numbers.
  try {
    const agent = OrvaneApp.user
    return { following: agent.followingCount, follower: agent.followersCount, friend: agent.friendsCount }
  } catch {
    // before the framework's start there are no relations to count
    return { following: 0, follower: 0, friend: 0 }
  }
}

/**
 * The contact type serves as the React key, the end of the test id and the page to open, so it
 * must differ between the items of a row. The label is a text key: "user_relation_friend" goes in,
 * its translation is drawn.
 */
function buildItem(count: number, label: string, contactType: ContactType, userId: string | null): ReactNode {
  return (
    <button type="button" className="orv-me-count" key={contactType} onClick={() => AppPageNavigator.pushContactPage(contactType, userId)} data-testid={`me-count-${contactType}`}>
      <span className={appTextStyleClass('subtitle1')}>{count}</span>
      <span className={appTextStyleClass('caption')}>{L.get(label)}</span>
    </button>
  )
}

/**
 * A null user is passed on to both views, so the line keeps its place while nobody is signed in.
 */
function nickWidget(user: User | null): ReactNode {
  return (
    <div className="orv-me-nick">
      <NickTextView target={user === null ? null : UserTarget.of(user)} style={AppTextStyle.subtitle1} anonymous={false} />
      <ComplexGenderView user={user} />
    </div>
  )
}

/** The member's avatar, nickname, badges and relation counts; follows every state the store publishes. */
export function MeHeader() {
  // read again at every state the store publishes: the counts are the agent's at that moment;
  // a state that changes neither the member nor a count draws nothing anew
  const { user, following, follower, friend } = useAppSelector((s) => ({ user: s.userState.currentUser, ...relationCounts() }), shallowEqual)
  // The selector returns the counts as flat fields because shallowEqual compares one level deep. A
  // nested counts object would be a new one at each run, would never compare equal and would
  // redraw the header at every published state. They are grouped again only here.
  const counts = { following, follower, friend }
  // Null while nobody is signed in; the count buttons still work then and hand the null on to the
  // contact page.
  const userId = user?.userId ?? null
  return (
    <div className="orv-me-header" data-testid="me-header">
      <AvatarView url={user?.avatar ?? null} size={80} user={user} />
      <div className="orv-me-header-content">
        {nickWidget(user)}
        {user === null ? null : <UserMembershipComponentView user={user} anonymous={false} hideGender />}
        <div className="orv-me-counts">
          {buildItem(counts.following, 'user_relation_following', 'following', userId)}
          {buildItem(counts.follower, 'user_relation_follower', 'follower', userId)}
          {buildItem(counts.friend, 'user_relation_friend', 'friend', userId)}
        </div>
      </div>
    </div>
  )
}
