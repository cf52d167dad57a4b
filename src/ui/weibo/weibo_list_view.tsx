import './weibo_list_view.css'
import type { IWeiboListBloc } from '@/core/bloc/weibo/i_weibo_list_bloc'
import { WeiboFollowBloc, WeiboNearbyBloc, WeiboRecommendBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboNewestBloc, WeiboPopularBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { CommonRefresher } from '@/ui/lib/common_refresher'
import type { ScrollHost } from '@/ui/lib/scroll_host'
import { VirtualList } from '@/ui/lib/virtual_list'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { SquareListCell } from '@/ui/square/square_list_cell'
import { AdPosterView } from './ad_poster_view'

export interface WeiboListViewProps {
  /** Makes the list's bloc; called once for the life of the view. */
  blocBuilder: () => IWeiboListBloc
  /** The view's key, as scripts give it. */
  viewKey?: string | null
}

function buildCell(bloc: IWeiboListBloc, weibo: Weibo) {
  const author = bloc.userBloc.userOf(weibo.userId)
  return <SquareListCell bloc={bloc} weibo={weibo} user={author} showActions onTap={() => AppPageNavigator.pushWeiboDetailPage(weibo, author)} />
}

function buildScrollView(bloc: IWeiboListBloc, scroll: ScrollHost) {
  const count = bloc.modelCount
  return (
    <>
      {bloc.adPosterAvailable ? <AdPosterView data={bloc.posters} /> : null}
      <VirtualList
        scrollHost={scroll}
        count={count}
        estimatedItemHeight={320}
        itemKey={(i) => String(bloc.modelOf(i)?.id ?? i)}
        renderItem={(i) => {
          const weibo = bloc.modelOf(i)
          if (weibo === null) return null
          return (
            <div className="orv-weibo-list-cell">
              {buildCell(bloc, weibo)}
              {i < count - 1 ? <div className="orv-weibo-separator" /> : null}
            </div>
          )
        }}
      />
      <div className="orv-weibo-list-end" />
    </>
  )
}

/** One refreshable feed list; its bloc lives as long as the view, also while its tab is hidden. */
export function WeiboListAliveView({ blocBuilder }: WeiboListViewProps) {
  return (
    <IBlocWidget<IWeiboListBloc>
      name="WeiboListAliveView"
      createBloc={blocBuilder}
      hasContentLoading={false}
      content={(bloc) => (
        <div className="orv-weibo-list" data-testid="weibo-list">
          <CommonRefresher
            builder={(scroll) => buildScrollView(bloc, scroll)}
            onRefresh={() => bloc.loadFirstWithPosters()}
            loadMore={() => bloc.loadNext()}
            enablePullUp={bloc.result.hasMore}
            isEmpty={bloc.isEmpty}
            error={bloc.error}
          />
        </div>
      )}
    />
  )
}

const fixed = (make: () => IWeiboListBloc) =>
  function FixedWeiboList({ viewKey }: { viewKey?: string | null }) {
    return <WeiboListAliveView blocBuilder={make} viewKey={viewKey} />
  }

export const WeiboRecommendListAliveView = fixed(() => new WeiboRecommendBloc())
export const WeiboNearbyListAliveView = fixed(() => new WeiboNearbyBloc())
export const WeiboNewestListAliveView = fixed(() => new WeiboNewestBloc())
export const WeiboPopularListAliveView = fixed(() => new WeiboPopularBloc())
export const WeiboFollowListAliveView = fixed(() => new WeiboFollowBloc())
