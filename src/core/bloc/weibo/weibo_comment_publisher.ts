import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import { LongStringConverter } from '@/orvane_lib/core/type_converter'
import { Weibo } from '@/orvane_lib/core/weibo'
import { CommentAgent } from '@/orvane_lib/comment/comment_agent'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export const WEIBO_SCOPE = 'weibo'
export const COMMENT_TYPE_NORMAL = 0
export const COMMENT_TYPE_LIKE = 1
export const COMMENT_TYPE_GIFT = 3
export const COMMENT_TYPE_TRANSFER = 4
export const COMMENT_TYPE_PAY = 5
export const COMMENT_TYPE_APPLY = 6
export const COMMENT_TYPE_RATE = 7

/** The commenter a comment hook is told of: its kind decides which list follows. */
export interface CommentKindOf {
  readonly type: number
}

/** A member's mark on a post (a like, an application, a rating, a purchase), answered on the device. */
export type WeiboMarkCommenter = Pick<ScopeBasedCommentWrapper<Int, Weibo>, 'contains' | 'publish' | 'delete' | 'type'>

/**
 * What the feed blocs ask of comment publishing: the like and its withdrawal, and the commenters
 * whose own-comment indexes answer the liked, applied and rated marks of a post. The full
 * comment publishing (texts, gifts, applications, ratings) stands behind the same shape.
 */
export interface IWeiboCommentPublishBloc {
  readonly likeCommenter: WeiboMarkCommenter
  readonly applyCommenter: WeiboMarkCommenter
  readonly rateCommenter: WeiboMarkCommenter
  /** The like comment on the post; `flag` the raw comment flag or none. */
  likePublish(weiboId: Int, userId: string | null, flag: number | null): Promise<Comment | null>
  likeDelete(weiboId: Int): Promise<unknown>
}

/** A member's marks of one kind on posts, for the member signed in now. */
export function openWeiboMarkCommenter(scope: string, type: number, agent: CommentAgent = CommentAgent.instance()): ScopeBasedCommentWrapper<Int, Weibo> {
  return agent.openScopeBasedCommenter<Int, Weibo>(scope, type, () => new Weibo(), new LongStringConverter(), OrvaneApp.weibo, OrvaneApp.user.currentUserId, { idType: 'int' })
}

/** Opens each commenter once, for the member signed in at that moment. */
export class WeiboCommentPublishBlocBase implements IWeiboCommentPublishBloc {
  private readonly commenters = new Map<number, ScopeBasedCommentWrapper<Int, Weibo>>()

  constructor(private readonly agent: () => CommentAgent = () => CommentAgent.instance()) {}

  protected scopeBased(scope: string, type: number): ScopeBasedCommentWrapper<Int, Weibo> {
    let c = this.commenters.get(type)
    if (c === undefined) {
      c = openWeiboMarkCommenter(scope, type, this.agent())
      this.commenters.set(type, c)
    }
    return c
  }

  get likeCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.scopeBased(WEIBO_SCOPE, COMMENT_TYPE_LIKE)
  }

  get applyCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.scopeBased(WEIBO_SCOPE, COMMENT_TYPE_APPLY)
  }

  get rateCommenter(): ScopeBasedCommentWrapper<Int, Weibo> {
    return this.scopeBased(WEIBO_SCOPE, COMMENT_TYPE_RATE)
  }

  /** The service counts the like from the stored comment, so no counter is raised here. */
  async likePublish(weiboId: Int, userId: string | null, flag: number | null): Promise<Comment | null> {
    return this.likeCommenter.publish(weiboId, null, { scopeUserId: userId, flag })
  }

  async likeDelete(weiboId: Int): Promise<string> {
    await this.likeCommenter.delete(weiboId)
    return String(weiboId)
  }
}
