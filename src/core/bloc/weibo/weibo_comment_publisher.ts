import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { CommentFlag } from '@/core/defines/comment_flag'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'

/** The commenter a comment hook is told of: its kind decides which list follows. */
export interface CommentKindOf {
  readonly type: number
}

/** A member's mark on a post (a like, an application, a rating, a purchase), answered on the device. */
export type WeiboMarkCommenter = Pick<ScopeBasedCommentWrapper<Int, Weibo>, 'contains' | 'containsList' | 'publish' | 'delete' | 'type'>

/**
 * What the feed blocs ask of the post's comment publishing: the like and its withdrawal, and
 * the commenters whose own-comment indexes answer the liked, applied and rated marks of a post.
 * `WeiboCommentPublishBloc` is the one the app uses.
 */
export interface IWeiboCommentPublishBloc {
  readonly likeCommenter: WeiboMarkCommenter
  readonly applyCommenter: WeiboMarkCommenter
  readonly rateCommenter: WeiboMarkCommenter
  /** The like comment on the post; null when "publish_comment" kept it back. */
  likePublish(weiboId: Int, userId: string | null, flag?: CommentFlag | null): Promise<Comment | null>
  likeDelete(weiboId: Int): Promise<Int>
}
