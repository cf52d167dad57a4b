/*
 * Shows four member lists (following, followers, friends, blocked) through one shared path. Each
 * exported view only chooses a bloc and a name; the base view gives them to IBlocWidget, which
 * supplies the bloc and its paged view to the list. The list then wires refreshing and loading
 * more back to the bloc, and a tapped row opens that member's home page.
 */
import { Fragment } from 'react'
import { ContactBlockBloc, ContactFollowerBloc, ContactFollowingBloc, ContactFriendBloc, type IContactBloc } from '@/core/bloc/contact/i_contact_bloc'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { User } from '@/orvane_lib/core/user'
import { Refresher } from '@/ui/lib/refresher'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import type { PagedView } from '@/core/bloc/paged_bloc'
import { ContactListCell } from './contact_list_cell'

/**
 * Kept at module level so that its identity never changes, which lets the memoised cells skip
 * redraws.
 */
function open(user: User): void {
  // A member without an id has no page to open, so the tap does nothing.
  if (user.userId === null || user.userId === '') return
  AppPageNavigator.pushPersonHome(user.userId, user)
}

function ContactList({ bloc, view }: { bloc: IContactBloc; view: PagedView<User> }) {
  // The list holds no state of its own: a stored error, the next page and emptiness are all read
  // from the view.
  const { items: users, hasMore, error } = view
  // Row keys join the id and the position, so a member listed twice (ann#0 and ann#3) or without
  // an id still gets a unique key. The divider is drawn before each row but the first.
  return (
    <Refresher
      enablePullDown
      onRefresh={() => bloc.loadFirst()}
      enablePullUp={hasMore}
      loadMore={() => bloc.loadNext()}
      isEmpty={users.length === 0}
      isError={error !== null}
      builder={() => (
        <div className="orv-contact-list" data-testid="contact-list" data-count={users.length} data-has-more={hasMore}>
          {users.map((user, i) => (
            <Fragment key={`${user.userId ?? ''}#${i}`}>
              {i === 0 ? null : <div className="orv-contact-divider" />}
              <ContactListCell user={user} onOpen={open} />
            </Fragment>
          ))}
        </div>
      )}
    />
  )
}

/**
 * Takes a factory and not a bloc, so creating it is left to IBlocWidget.
 */
function IBaseContactPageView({ name, createBloc }: { name: string; createBloc: () => IContactBloc }) {
  return <IBlocWidget name={name} createBloc={createBloc} content={(bloc, view) => <ContactList bloc={bloc} view={view} />} />
}

export function ContactFollowingPageView({ userId }: { userId: string | null }) {
  return <IBaseContactPageView name="ContactFollowingPageViewState" createBloc={() => new ContactFollowingBloc(userId)} />
}

export function ContactFollowerPageView({ userId }: { userId: string | null }) {
  return <IBaseContactPageView name="ContactFollowerPageViewState" createBloc={() => new ContactFollowerBloc(userId)} />
}

export function ContactFriendPageView({ userId }: { userId: string | null }) {
  return <IBaseContactPageView name="ContactFriendPageViewState" createBloc={() => new ContactFriendBloc(userId)} />
}

/** The signed-in member's blocked members, as the blacklist page shows them. */
export function ContactBlockPageView() {
  return <IBaseContactPageView name="ContactBlockPageViewState" createBloc={() => new ContactBlockBloc(null)} />
}
