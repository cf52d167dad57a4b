/*
 * Shows a feed as posters, a virtual list of posts and an end piece inside one refresher. A view
 * makes its bloc through the builder it is given, and the body redraws from that bloc's snapshot;
 * pulling asks the bloc for its first page, reaching the end for the next, and the results come
 * back through the snapshot. The fixed variants at the end differ only in the bloc they make.
 */
import './weibo_list_view.css'
import type { IWeiboListBloc } from '@/core/bloc/weibo/i_weibo_list_bloc'
import { WeiboFollowBloc, WeiboNearbyBloc, WeiboRecommendBloc } from '@/core/bloc/weibo/weibo_list_bloc'
import { WeiboNewestBloc, WeiboPopularBloc } from '@/core/bloc/weibo/weibo_list_statistics_bloc'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { CommonRefresher } from '@/ui/lib/common_refresher'
import { VirtualList } from '@/ui/lib/virtual_list'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { SquareListCell } from '@/ui/square/square_list_cell'
import { AdPosterView } from './ad_poster_view'

export interface WeiboListViewProps {
  /** Makes the list's bloc; called once for the life of the view. */
  blocBuilder: () => IWeiboListBloc
  /** The view's key, as scripts give it. */
  viewKey?: string | null
}

// one function for every cell, so that a cell whose post stays is not drawn again
const openPost = (weibo: Weibo, author: User | null) => AppPageNavigator.pushWeiboDetailPage(weibo, author)

/** The posters, the posts and the refresher, as the list's snapshot has them. */
function WeiboListBody({ bloc }: { bloc: IWeiboListBloc }) {
  // Posts, authors, posters and paging state are all read from this one snapshot, so a drawing
  // cannot mix two states of the bloc.
  const { view } = useBlocSnapshot(bloc)
  const posts = view.items
  // Posters don't count: with two posters and no posts the refresher is still told the list is
  // empty.
  const count = posts.length
  return (
    <div className="orv-weibo-list" data-testid="weibo-list">
      <CommonRefresher
        builder={(scroll) => (
          <>
            {view.posters.length > 0 ? <AdPosterView data={view.posters} /> : null}
            <VirtualList
              scrollHost={scroll}
              count={count}
              estimatedItemHeight={320}
              itemKey={(i) => String(posts[i]?.id ?? i)}
              renderItem={(i) => {
                // The virtual list asks by index. An index past the end gives undefined and draws
                // nothing, and the item key falls back to the index in the same case.
                const weibo = posts[i]
                if (weibo === undefined) return null
                // The author is null both for a post without a user id and for one whose user is
                // not in the snapshot's map, so the cell has to cope without an author.
                const author = weibo.userId === null ? null : (view.authors.get(weibo.userId) ?? null)
                // Separators stand between posts only: with three posts, indexes 0 and 1 get one
                // and index 2 does not.
                return (
                  <div className="orv-weibo-list-cell">
                    <SquareListCell bloc={view.posts} weibo={weibo} user={author} showActions showReads={view.showReads} moreMenu={view.moreMenu} onTap={openPost} />
                    {i < count - 1 ? <div className="orv-weibo-separator" /> : null}
                  </div>
                )
              }}
            />
            <div className="orv-weibo-list-end" />
          </>
        )}
        onRefresh={() => bloc.loadFirst()}
        loadMore={() => bloc.loadNext()}
        enablePullUp={view.hasMore}
        isEmpty={count === 0}
        error={view.error}
      />
    </div>
  )
}

/** One refreshable feed list; its bloc lives as long as the view, also while its tab is hidden. */
export function WeiboListAliveView({ blocBuilder }: WeiboListViewProps) {
  // The builder is passed on uncalled, leaving it to the bloc widget to create the bloc and hand
  // it to the body.
  return <IBlocWidget<IWeiboListBloc> name="WeiboListAliveView" createBloc={blocBuilder} hasContentLoading={false} content={(bloc) => <WeiboListBody bloc={bloc} />} />
}

/**
 * Call this at module level only. Each call makes a new component type, and React would unmount
 * the list and lose its bloc if the type changed between drawings. `make` itself runs per mounted
 * view, so two views never share a bloc through it.
 */
const fixed = (make: () => IWeiboListBloc) =>
  function FixedWeiboList({ viewKey }: { viewKey?: string | null }) {
    return <WeiboListAliveView blocBuilder={make} viewKey={viewKey} />
  }

/**
 * The script view table picks these exports by name from the loaded module, so a rename here must
 * be made in its list of names too.
 */
export const WeiboRecommendListAliveView = fixed(() => new WeiboRecommendBloc())
export const WeiboNearbyListAliveView = fixed(() => new WeiboNearbyBloc())
export const WeiboNewestListAliveView = fixed(() => new WeiboNewestBloc())
export const WeiboPopularListAliveView = fixed(() => new WeiboPopularBloc())
export const WeiboFollowListAliveView = fixed(() => new WeiboFollowBloc())
