/*
 * Holds the shared body of the member lists and the thin views that each supply a different bloc
 * to it. The bloc's view carries the members, the display type and the paging flag; the refresher
 * calls back into loadFirst and loadNext, and the switch button asks the bloc for another display
 * type. The display type then decides whether the virtual list renders pairs of cards or single
 * rows, both opening a member through the same function.
 */
import './mate.css'
import { AppstoreOutline, UnorderedListOutline } from 'antd-mobile-icons'
import { useEffect, type ReactNode } from 'react'
import type { IMateListBloc, MateListView as MateListViewState } from '@/core/bloc/mate/i_mate_list_bloc'
import { MateDynamicBloc } from '@/core/bloc/mate/mate_dynamic_bloc'
import { MateNearbyBloc } from '@/core/bloc/mate/mate_nearby_bloc'
import { MateNewestBloc } from '@/core/bloc/mate/mate_newest_bloc'
import type { JsonMap } from '@/core/extensions/value_kind'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { User } from '@/orvane_lib/core/user'
import { CommonRefresher } from '@/ui/lib/common_refresher'
import type { ScrollHost } from '@/ui/lib/scroll_host'
import { VirtualList } from '@/ui/lib/virtual_list'
import { AdPosterView } from '@/ui/weibo/ad_poster_view'
import { BlocStreamContent } from '../bloc_stream_content'
import { writeDisposeLine } from '../i_state'
import { useBlocState } from '../use_bloc_state'
import { MateBlockCell } from './mate_block_cell'
import { MateListCell } from './mate_list_cell'

/**
 * Kept at module level so that the memoized cells receive the same function at every render. A
 * user without an id, or with an empty one, opens nothing.
 */
function openHome(user: User): void {
  const id = user.userId
  if (id !== null && id !== '') AppPageNavigator.pushPersonHome(id, user)
}

function rowsOf(view: MateListViewState, scroll: ScrollHost): ReactNode {
  const { items, cellParams } = view
  const count = items.length
  if (view.displayType === 'block') {
    // Two members share a row, rounded up so an odd last one is not lost: 5 members give 3 rows,
    // and row 2 asks for indexes 4 and 5.
    const rows = Math.ceil(count / 2)
    return (
      <VirtualList
        scrollHost={scroll}
        count={rows}
        estimatedItemHeight={230}
        renderItem={(row) => (
          <div className="orv-mate-grid-row">
            {[row * 2, row * 2 + 1].map((i) => {
              // In the last row of an odd count the second index lies past the end, as index 5
              // does with 5 members; a gap element then takes that place beside the card.
              const user = items[i]
              return user === undefined ? <div key={i} className="orv-mate-grid-gap" /> : <MateBlockCell key={user.userId ?? i} user={user} cellParams={cellParams} onOpen={openHome} />
            })}
          </div>
        )}
      />
    )
  }
  if (view.displayType === 'list') {
    return (
      <VirtualList
        scrollHost={scroll}
        count={count}
        estimatedItemHeight={92}
        renderItem={(i) => (
          <div className="orv-mate-list-entry">
            <MateListCell user={items[i]!} onOpen={openHome} />
            <div className="orv-mate-divider" />
          </div>
        )}
      />
    )
  }
  // A display type other than "block" or "list" draws no members; the posters and the foot around
  // this element are still rendered.
  return <div />
}

/** The state every mate list view shares: its bloc, the refreshable members and the switch between grid and rows. */
export function MateListView({ typeName, createBloc }: { typeName: string; createBloc: () => IMateListBloc }) {
  // The bloc is passed on as a factory, so useBlocState and not this component decides when it is
  // made. The view returned here is the single source for the layout, the refresher and the
  // switch.
  const { bloc, event, view, owner } = useBlocState(typeName, { createBloc })
  // The name is a dependency because the cleanup closes over it: were it to change, the line for
  // the old name would be written first.
  useEffect(() => () => writeDisposeLine(typeName), [typeName])
  const { switchable, displayType, adPosters } = view
  return (
    <div className="orv-mate-list-view" data-testid="mate-list-view" data-display-type={displayType}>
      <BlocStreamContent
        owner={owner}
        event={event}
        hasContentLoading={false}
        content={() => (
          <CommonRefresher
            enablePullUp={view.hasMore}
            isEmpty={view.items.length === 0}
            error={view.error}
            onRefresh={() => bloc.loadFirst()}
            loadMore={() => bloc.loadNext()}
            builder={(scroll) => (
              <div className={switchable ? 'orv-mate-scroll has-switch' : 'orv-mate-scroll'}>
                {adPosters.length > 0 && <AdPosterView data={adPosters} />}
                {rowsOf(view, scroll)}
                <div className="orv-mate-list-foot" />
              </div>
            )}
          />
        )}
      />
      {switchable && (
        <button type="button" className="orv-mate-display-switch" data-testid="mate-display-switch" aria-label={displayType} onClick={() => bloc.updateDisplayType()}>
          <span key={displayType} className="orv-mate-display-icon">
            {displayType === 'block' ? <UnorderedListOutline /> : <AppstoreOutline />}
          </span>
        </button>
      )}
    </div>
  )
}

/**
 * The map goes unchanged to the bloc's constructor. It is required, which the script classes meet
 * by passing an empty map when a script gives none.
 */
export interface MateListViewProps {
  params: JsonMap
}

export function MateNearbyListView({ params }: MateListViewProps) {
  return <MateListView typeName="MateNearbyListView" createBloc={() => new MateNearbyBloc(params)} />
}

export function MateNewestListView({ params }: MateListViewProps) {
  return <MateListView typeName="MateNewestListView" createBloc={() => new MateNewestBloc(params)} />
}

/**
 * Another list of this kind needs just a bloc that fulfils IMateListBloc and a type name; paging,
 * layout and the display switch come from MateListView.
 */
export function MateDynamicListView({ params }: MateListViewProps) {
  return <MateListView typeName="MateDynamicListView" createBloc={() => new MateDynamicBloc(params)} />
}
