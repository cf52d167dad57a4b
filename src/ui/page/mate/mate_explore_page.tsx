/*
 * Shows members as a stack of swipe cards under a bar built from the UI configuration. The bloc's
 * view status picks the body: loading, error, or for any other status the card stack together with
 * an empty message that is rendered whatever the number of items. Swipes in both directions run
 * the same loadNext, and a tap on a card does nothing.
 */
import './mate_explore.css'
import { useEffect, type CSSProperties } from 'react'
import { MateExploreBloc } from '@/core/bloc/mate/mate_explore_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { L } from '@/core/i18n/l'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CardStackWidget } from '@/ui/lib/drag_card/card_stack_widget'
import { CommonOnlyLoadingView } from '@/ui/lib/common_only_loading_view'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { buildNaviLeadingWidget, buildNaviRightActions } from '@/ui/lib/navi_buttons_from_config'
import { Screen } from '@/ui/lib/screen'
import { writeDisposeLine } from '../i_state'
import { useBlocState } from '../use_bloc_state'

/** Members one at a time on swipe cards; a swipe either way only brings the next page closer. */
export function MateExplorePage({ createBloc }: { createBloc?: () => MateExploreBloc }) {
  const { bloc, view } = useBlocState('MateExplorePageState', { createBloc: createBloc ?? (() => new MateExploreBloc()) })
  // The effect does no work on mount and returns just a cleanup, so the line is written when the
  // page goes away and not at each render.
  useEffect(() => () => writeDisposeLine('MateExplorePageState'), [])
  const section = ConfigModels.uiConfig?.mateExplore ?? null
  // The swipe callbacks do not wait for the load, so a rejection has to be caught here, or nothing
  // would handle it.
  const loadNext = () => {
    bloc.loadNext().catch(reportUncaught)
  }
  return (
    <div className="orv-mate-explore" data-testid="mate-explore">
      <div className="orv-mate-explore-bar">
        {buildNaviLeadingWidget(section)}
        <span className="orv-mate-explore-gap" />
        {buildNaviRightActions(section)}
      </div>
      <div className="orv-mate-explore-stack" style={{ '--orv-explore-safe': `${Screen.bottomSafeHeight}px` } as CSSProperties}>
        {view.status === 'loading' ? (
          <CommonOnlyLoadingView />
        ) : view.status === 'error' ? (
          <EmptyView type={EmptyType.error} />
        ) : (
          <>
            <div className="orv-mate-explore-empty">
              <EmptyView type={EmptyType.empty} message={L.get('common_empty_data')} />
            </div>
            <CardStackWidget initialData={view.items} stackKey={view.stackKey} onCardTap={() => {}} onSwipeLeft={loadNext} onSwipeRight={loadNext} />
          </>
        )}
      </div>
    </div>
  )
}
