/*
 * Lists subscriptions in two page forms that share one list view: a tabbed page for the signed-in
 * member and a numbered page for a named one. The pages differ in the bloc they build, in
 * numbering and in whether rows can be tapped. The list view creates the bloc through
 * useBlocState, redraws from its view, and sends refresh, paging and taps back to it.
 */
import './subscribe.css'
import { useState } from 'react'
import { BlocState } from '@/core/bloc/bloc_state'
import { PersonSubscribeBloc, SubscribeBloc, type BaseSubscribeBloc } from '@/core/bloc/subscribe/subscribe_list_blocs'
import { L } from '@/core/i18n/l'
import { SUBSCRIBE_TYPE_RECEIVE, SUBSCRIBE_TYPE_REQUEST } from '@/core/service/subscribe_service'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { CommonRefresher } from '@/ui/lib/common_refresher'
import { VirtualList } from '@/ui/lib/virtual_list'
import { INavigationTabPage } from '@/ui/page/navigation_tab_page'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { SubscribePersonCell } from './subscribe_person_cell'

/** One list of subscriptions, each row with its member; `numbered` rows show their place from 1. */
function SubscribeListView({ name, make, numbered }: { name: string; make: () => BaseSubscribeBloc; numbered: boolean }) {
  // React calls a function given to useState, so the factory is wrapped in another arrow to be
  // stored and not run. The callers pass a new arrow on each render; this keeps the first one for
  // the life of the view, so a later change of props does not reach the bloc.
  const [create] = useState(() => make)
  const { bloc, event, view } = useBlocState(name, { createBloc: create })
  if (event.state === BlocState.init || event.state === BlocState.loading) return <CommonOnlyLoadingView />
  const items = view.items
  // The error is handed over only while there are no rows, so a failed later load leaves the rows
  // already shown in place.
  return (
    <CommonRefresher
      isEmpty={items.length === 0}
      error={items.length === 0 ? view.error : null}
      enablePullUp={view.hasMore}
      onRefresh={() => bloc.loadFirst()}
      loadMore={() => bloc.loadNext()}
      builder={(scroll) => (
        <div data-testid="subscribe-list" data-count={items.length}>
          <VirtualList
            scrollHost={scroll}
            count={items.length}
            estimatedItemHeight={65}
            itemKey={(i) => String(items[i]?.id ?? i)}
            renderItem={(i) => {
              const item = items[i]
              if (item === undefined) return null
              // rowUserIds runs parallel to items, and the id found there leads to the loaded
              // member: row 2 reads rowUserIds[2], then users[id]. Both must keep the same order
              // as items, or a row would show another member.
              const id = view.rowUserIds[i] ?? null
              const user = id === null ? undefined : view.users[id]
              // a member who cannot be loaded leaves the row empty
              if (user === undefined) return <div className="orv-subscribe-cell-empty" />
              // Places count from 1, so index 0 shows 1. Numbered rows get no tap handler, which
              // also keeps the cell from taking the button role.
              if (numbered) return <SubscribePersonCell data={item} user={user} number={i + 1} />
              return <SubscribePersonCell data={item} user={user} onTap={(s) => bloc.select(s)} />
            }}
          />
        </div>
      )}
    />
  )
}

/**
 * The order here is the order of the tabs, and the values also complete the title keys
 * "subscribe_title_…".
 */
const TYPES = [SUBSCRIBE_TYPE_REQUEST, SUBSCRIBE_TYPE_RECEIVE] as const

/** "/person/subscription_self": the subscriptions the member holds, and the member's subscribers. */
export function SubscribePage() {
  // Tabs and tab views are mapped from the same types, which keeps a title and its list at the
  // same index. Each tab view builds a SubscribeBloc for its own type, so the two lists load and
  // page apart.
  return (
    <INavigationTabPage<string>
      appBarTitle={L.get('person_subscription_self_title')}
      backgroundColor="var(--app-color-surface)"
      buildTypes={() => TYPES}
      buildTabs={(types) => types.map((t) => <span key={t}>{L.get(`subscribe_title_${t}`)}</span>)}
      buildTabViews={(types) =>
        types.map((t) => (
          <div key={t} className="orv-subscribe-list" data-testid={`subscribe-tab-${t}`}>
            <SubscribeListView name="SubscribeListView" make={() => new SubscribeBloc(t)} numbered={false} />
          </div>
        ))
      }
    />
  )
}

/** "/person/subscription?user_id=": one member's subscribers, numbered. */
export function PersonSubscribePage({ userId }: { userId: string | null }) {
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('subscribe_person_title'))}
      backgroundColor="var(--app-color-surface)"
      body={
        <div className="orv-subscribe-list" data-testid="person-subscribe-page" data-user-id={userId ?? undefined}>
          <SubscribeListView name="PersonSubscribeListView" make={() => new PersonSubscribeBloc(userId ?? '')} numbered />
        </div>
      }
    />
  )
}
