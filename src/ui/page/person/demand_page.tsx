/*
 * Lists demands under two levels of tabs, the role outside and the status inside. Each pairing of
 * role and status has its own `DemandBloc`, so items, paging and errors are separate per list.
 * Data comes down through the bloc's view into the refresher, the virtual list and the cells; a
 * tapped button goes back up by calling the bloc method named after the action.
 */
import './demand_pages.css'
import { useState } from 'react'
import { Button } from 'antd-mobile'
import { DEMAND_ROLES, DEMAND_STATUS_KEYS, DemandBloc, demandActionsOf, type DemandAction, type DemandStatusKey } from '@/core/bloc/demand/demand_bloc'
import type { Demand, DemandRole } from '@/core/service/demand_agent'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { CommonRefresher } from '@/ui/lib/common_refresher'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { VirtualList } from '@/ui/lib/virtual_list'
import { BodyTabView } from '@/ui/page/credits/body_tab_view'
import { INavigationTabPage } from '@/ui/page/navigation_tab_page'
import { useBlocState } from '@/ui/page/use_bloc_state'
import { DemandListCell } from './demand_list_cell'

/**
 * The `Record` type makes the compiler demand a label for every action, so a new action cannot be
 * added without one.
 */
const LABELS: Record<DemandAction, string> = { reject: 'common_refuse', accept: 'common_agree', cancel: 'common_cancel', finish: 'common_complete' }

/**
 * Status and role together decide which buttons appear; with no action the result is null, so no
 * empty button row is drawn. An action's name doubles as the bloc's method name, so "accept" calls
 * `bloc.accept(demand)`, and renaming one means renaming the other.
 */
function DemandButtons({ bloc, demand, role }: { bloc: DemandBloc; demand: Demand; role: string }) {
  const actions = demandActionsOf(demand.status, role)
  if (actions.length === 0) return null
  return (
    <div className="orv-demand-buttons">
      {actions.map((a) => (
        <Button
          key={a}
          size="mini"
          shape="rounded"
          color={a === 'reject' ? 'default' : 'primary'}
          className={a === 'reject' ? 'orv-demand-secondary' : undefined}
          data-testid={`demand-${a}`}
          onClick={() => bloc[a](demand).catch(reportUncaught)}
        >
          {L.get(LABELS[a])}
        </Button>
      ))}
    </div>
  )
}

/** One role's demands of one status tab, kept while another tab is shown. */
function DemandSubListView({ role, statusKey }: { role: DemandRole; statusKey: DemandStatusKey }) {
  // React calls a function passed to `useState`, so the outer arrow is spent as the initialiser
  // and the inner one is what gets stored as the factory.
  const [make] = useState(() => () => new DemandBloc(role, statusKey))
  const { bloc, view } = useBlocState<DemandBloc>('_DemandSubListViewState', { createBloc: make })
  // Past this line the status can still be "error". With items the list stays on screen and the
  // refresher receives the error; without items the empty view takes its error form.
  if (view.status === 'loading') return <CommonOnlyLoadingView />
  const items = view.items
  return (
    <CommonRefresher
      isEmpty={items.length === 0}
      error={view.status === 'error' ? view.error : null}
      enablePullUp={view.hasMore}
      onRefresh={() => bloc.loadFirst()}
      loadMore={() => bloc.loadNext()}
      builder={(scroll) =>
        items.length === 0 ? (
          <EmptyView type={view.status === 'error' ? EmptyType.error : EmptyType.empty} message={L.get('demand_list_empty')} />
        ) : (
          <div className="orv-demand-list" data-testid={`demand-list-${role}-${statusKey}`} data-count={items.length}>
            <VirtualList
              scrollHost={scroll}
              count={items.length}
              estimatedItemHeight={150}
              itemKey={(i) => items[i]?.id ?? i}
              renderItem={(i) => {
                // The index may find no item and a demand may have no target, so both are checked
                // before the member lookup. A placeholder is returned instead of leaving the row
                // out because `count` covers all items and the indexes must stay aligned.
                const demand = items[i]
                const target = demand?.targetId ?? null
                const user = target === null ? undefined : view.members[target]
                // a demand whose member is not found takes up an empty item
                if (demand === undefined || user === undefined) return <div className="orv-demand-gap" />
                return (
                  <div className="orv-demand-gap">
                    <DemandListCell demand={demand} user={user} buttons={<DemandButtons bloc={bloc} demand={demand} role={role} />} />
                  </div>
                )
              }}
            />
          </div>
        )
      }
    />
  )
}

function DemandListView({ role }: { role: DemandRole }) {
  // The pane elements are created once and keep their identity when this view renders again. The
  // role is fixed with them, so a different role needs a new instance, which the key given by
  // `DemandPage` ensures.
  const [panes] = useState(() => DEMAND_STATUS_KEYS.map((k) => <DemandSubListView key={k} role={role} statusKey={k} />))
  return <BodyTabView testId={`demand-tabs-${role}`} tabs={DEMAND_STATUS_KEYS.map((k) => L.get(`demand_sub_title_${k}`))} panes={panes} />
}

/** "/person/demand": the demands the member received and made, by status. */
export function DemandPage() {
  // The role tabs are handed to the app bar as its title, so they stand where a plain page would
  // show its name.
  return (
    <INavigationTabPage<DemandRole>
      backgroundColor="var(--app-color-background)"
      appBar={(tabBar) => <CommonAppbar title={tabBar} bottom={<CommonAppBarDivider />} />}
      buildTypes={() => DEMAND_ROLES}
      buildTabs={(types) => types.map((t) => L.get(`demand_title_${t}`))}
      buildTabViews={(types) => types.map((t) => <DemandListView key={t} role={t} />)}
    />
  )
}
