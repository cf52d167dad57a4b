import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { User } from '@/orvane_lib/core/user'
import type { BaseCommentPublishHandler } from './base_comment_publish_handler'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { CommentScopeBasedPublisher } from './wrapper_comment_publisher'

export interface LikeHost<K extends Int | string> extends BaseCommentPublishHandler {
  readonly likeCommenter: ScopeBasedCommentWrapper<K, K extends string ? User : Weibo>
}

/**
 * Likes. The publish and the delete are awaited before the after step, so a failure reaches
 * the caller (which turns the heart back) and nothing is counted for it.
 */
export const LikePublishHandler = {
  /** The local comment: its local id and the time of the tap; null when "publish_comment" kept it back. */
  async likePublish<K extends Int | string>(host: LikeHost<K>, targetId: K, scopeUserId: string | null, flag?: CommentFlag | null): Promise<Comment | null> {
    const publisher = new CommentScopeBasedPublisher(host.likeCommenter, targetId)
    const local = await publisher.buildLocalComment(scopeUserId, { flag })
    const stored = await publisher.publish(local)
    if (stored === null) return null
    host.doPublishComment(host.likeCommenter, local)
    return local
  },

  async likeDelete<K extends Int | string>(host: LikeHost<K>, targetId: K): Promise<K> {
    await host.likeCommenter.delete(targetId)
    host.doDeleteComment(host.likeCommenter, String(targetId))
    return targetId
  },
}
