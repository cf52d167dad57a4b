/*
 * Draws one kind's comments of a post as a paged, virtualised list. The outer view reads the
 * page's host and the navigator and hands both to a body, which redraws from the bloc's snapshot;
 * the snapshot's type then picks the cell, unless a cellBuilder takes over. Both may be null:
 * without a host there is no privacy tip, no application cell and no delete sheet, and without a
 * navigator only the sheet is lost.
 */
import './comment.css'
import type { ReactNode } from 'react'
import type { ICommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import { CommentFlag } from '@/core/defines/comment_flag'
import { CommentType } from '@/core/defines/comment_type'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { UserUtils } from '@/core/utils/user_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { ActionSheetView } from '@/ui/lib/action_sheet_view'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { Refresher } from '@/ui/lib/refresher'
import { VirtualList } from '@/ui/lib/virtual_list'
import { IBlocWidget } from '@/ui/page/i_bloc_widget'
import { useBlocSnapshot } from '@/ui/page/use_bloc_state'
import { WeiboCommentApplyCell, WeiboCommentRateCell, WeiboDetailCommentCell, WeiboDetailGiftCommentCell } from './weibo_detail_comment_cell'
import { useWeiboDetail, type WeiboDetailHost } from './weibo_detail_context'

/** A cell in place of the kind's own: (index, comment, commenter, list). */
export type CommentCellBuilder = (index: number, comment: Comment, user: User | null, bloc: ICommentListBloc) => ReactNode

/**
 * The caller supplies the bloc and with it the kind, since the view has no kind setting of its
 * own.
 */
export interface WeiboDetailCommentListViewProps {
  bloc: ICommentListBloc
  /**
   * When given, it replaces the cell of whatever kind the list holds, including the tap that
   * offers deletion; null and absent mean the same.
   */
  cellBuilder?: CommentCellBuilder | null
}

/**
 * When the post type's written comments are private for everyone (privacy by default and not
 * switchable), an empty list says so; otherwise the list has no placeholder of its own.
 */
export function privacyPlaceholderOf(host: WeiboDetailHost | null): ReactNode {
  // A missing host and a missing configuration both end as null here, and the flags below then
  // read as 0.
  const config = host?.posts.commentConfigOf(host.weibo.type, CommentType.normal) ?? null
  const enabled = CommentFlag.of(Number(config?.flagEnable ?? 0))
  const defaults = CommentFlag.of(Number(config?.flagDefault ?? 0))
  // With flagEnable 0 and flagDefault 2 the tip is shown. With 2 and 2 the member can switch
  // privacy off, and with 0 and 0 nothing is private, so both give null.
  if (enabled.isPrivacy || !defaults.isPrivacy) return null
  return <EmptyView type={EmptyType.empty} message={L.get('comment_content_privacy_tip')} />
}

/** Only one's own written comment reacts: a sheet offering to delete it. */
function normalTap(host: WeiboDetailHost | null, navigator: NavigatorContext | null, comment: Comment): (() => void) | null {
  // Null, not an empty handler, because the cell marks itself tappable by whether a handler is
  // present. A comment without a commenter belongs to nobody and stays inert.
  if (host === null || navigator === null || comment.commenter_id === null || !UserUtils.isCurrentUser(comment.commenter_id)) return null
  return () =>
    ActionSheetView.show(navigator, [
      new ActionSheetAction({
        title: L.get('common_delete'),
        // ActionSheetView closes the sheet before it runs this. The deletion is not awaited, so a
        // rejection has to be caught here to be reported.
        onPressed: () => {
          host.posts.deleteNormal(host.weibo, comment).catch(reportUncaught)
        },
      }),
    ])
}

/**
 * The type is that of the whole list, taken from the snapshot; the comment's own type is not
 * consulted.
 */
function kindCell(host: WeiboDetailHost | null, navigator: NavigatorContext | null, comment: Comment, user: User | null, type: number): ReactNode {
  switch (type) {
    case CommentType.like:
    case CommentType.transfer:
      return <WeiboDetailCommentCell comment={comment} user={user} />
    case CommentType.gift:
      return <WeiboDetailGiftCommentCell comment={comment} user={user} />
    case CommentType.apply:
      // The post's sub type selects the form an application is shown with, so without a host there
      // is nothing to draw.
      return host === null ? null : <WeiboCommentApplyCell comment={comment} user={user} weibo={host.weibo} selected={false} />
    case CommentType.rate:
      return <WeiboCommentRateCell comment={comment} user={user} selected={false} />
    default:
      // Written comments land here, as does a type without a case above. It is the one branch that
      // passes a tap handler.
      return <WeiboDetailCommentCell comment={comment} user={user} onTap={normalTap(host, navigator, comment)} />
  }
}

/** The list as its bloc's snapshot has it. */
function CommentListBody({ bloc, cellBuilder, host, navigator }: { bloc: ICommentListBloc; cellBuilder?: CommentCellBuilder | null; host: WeiboDetailHost | null; navigator: NavigatorContext | null }) {
  // Items, users and hasMore are read from this one snapshot, so a row and its commenter belong to
  // the same state.
  const { view } = useBlocSnapshot(bloc)
  const comments = view.items
  const count = comments.length
  return (
    <div className="orv-comment-list" data-testid={`comment-list-${view.type}`} data-count={count}>
      <Refresher
        enablePullDown={false}
        enablePullUp={view.hasMore}
        loadMore={() => bloc.loadNext()}
        onRefresh={() => bloc.loadFirst()}
        isEmpty={count === 0}
        emptyWidget={privacyPlaceholderOf(host) ?? undefined}
        builder={(scroll) => (
          <>
            <VirtualList
              scrollHost={scroll}
              count={count}
              estimatedItemHeight={76}
              itemKey={(i) => String(comments[i]?.id ?? `local-${i}`)}
              renderItem={(i) => {
                // An index with no comment behind it draws nothing instead of failing.
                const comment = comments[i]
                if (comment === undefined) return null
                // A commenter missing from the snapshot's users gives null, and the cell is drawn
                // without a member.
                const user = comment.commenter_id === null ? null : (view.users.get(comment.commenter_id) ?? null)
                // Rows are separated, not closed, by the divider: with a count of 3, rows 0 and 1
                // carry one and row 2 does not.
                return (
                  <div>
                    {cellBuilder === null || cellBuilder === undefined ? kindCell(host, navigator, comment, user, view.type) : cellBuilder(i, comment, user, bloc)}
                    {i < count - 1 ? <div className="orv-comment-divider" /> : null}
                  </div>
                )
              }}
            />
            <div className="orv-comment-list-end" />
          </>
        )}
      />
    </div>
  )
}

/** One kind's comments of a post, page by page (load-more, no pull-down); kept alive while its tab is hidden. */
export function WeiboDetailCommentListView({ bloc, cellBuilder }: WeiboDetailCommentListViewProps) {
  const host = useWeiboDetail()
  const navigator = useRoute()?.navigator ?? null
  // The factory returns the bloc it was given and creates none, so this view and its caller work
  // on the same instance.
  return <IBlocWidget name="WeiboDetailCommentListView" createBloc={() => bloc} hasContentLoading={false} content={(b) => <CommentListBody bloc={b} cellBuilder={cellBuilder} host={host} navigator={navigator} />} />
}
