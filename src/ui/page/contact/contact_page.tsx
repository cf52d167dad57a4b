/*
 * Shows a member's contacts as tabs, one list per contact type. Whether the page belongs to the
 * signed-in member decides which types exist, and the tab page builds both labels and lists from
 * that one array, so they stay in the same order.
 */
import type { ContactType } from '@/core/router/route_pages'
import { L } from '@/core/i18n/l'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ContactFollowerPageView, ContactFollowingPageView, ContactFriendPageView } from '@/ui/contact/contact_page_views'
import { INavigationTabPage } from '../navigation_tab_page'

export interface ContactPageProps {
  /**
   * Null or an empty string stands for the signed-in member.
   */
  userId: string | null
  /**
   * The tab to open at first. Null, or a type that has no tab on this page, leads to the first
   * tab.
   */
  contactType: ContactType | null
}

const TITLES: Record<ContactType, string> = {
  following: 'user_relation_following',
  follower: 'user_relation_follower',
  friend: 'user_relation_friend',
}

/**
 * The members followed, the followers and the friends. Another member's page has no friend tab:
 * the friends request only ever answers the signed-in member's own friends.
 */
export function ContactPage({ userId, contactType }: ContactPageProps) {
  const me = OrvaneApp.user.currentUserId
  // With "ann" signed in, null, "" and "ann" give three tabs, while "bob" gives two.
  const own = userId === null || userId === '' || userId === me
  return (
    <INavigationTabPage<ContactType>
      selectedType={contactType}
      buildTypes={() => (own ? ['following', 'follower', 'friend'] : ['following', 'follower'])}
      buildTabs={(types) => types.map((t) => <span data-testid="contact-tab" data-type={t} key={t}>{L.get(TITLES[t])}</span>)}
      buildTabViews={(types) =>
        types.map((t) => {
          if (t === 'following') return <ContactFollowingPageView key={t} userId={userId} />
          if (t === 'follower') return <ContactFollowerPageView key={t} userId={userId} />
          // Reached only for "friend", which is in the array only on the member's own page. A new
          // contact type would also end up here unless it gets its own branch above.
          return <ContactFriendPageView key={t} userId={userId} />
        })
      }
    />
  )
}
