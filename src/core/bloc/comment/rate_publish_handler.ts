/*
 * Publishes a rating with optional text on a post. The text goes into the publisher as content,
 * while the rate, the mentioned user and the extra map go onto the local comment, which must be
 * complete before the host publishes it.
 */
import { ContentUtils } from '@/core/contents/content_utils'
import { CommentExtension } from '@/core/extensions/comment_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { BaseCommentPublishHandler } from './base_comment_publish_handler'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { CommentScopeBasedPublisher } from './wrapper_comment_publisher'

export interface RateHost extends BaseCommentPublishHandler {
  readonly rateCommenter: ScopeBasedCommentWrapper<Int, Weibo>
}

export interface RateOptions {
  rate?: number | null
  text?: string | null
  extra?: JsonMap | null
  atUserId?: string | null
  flag?: CommentFlag | null
}

/** Ratings of event posts. */
export const RatePublishHandler = {
  /** The local comment, or null when the hook answered false. */
  async ratePublish(host: RateHost, targetId: Int, scopeUserId: string | null, options: RateOptions = {}): Promise<Comment | null> {
    const publisher = new CommentScopeBasedPublisher(host.rateCommenter, targetId)
    await publisher.appendNormal(ContentUtils.textElement(options.text))
    const built = await publisher.buildLocalComment(scopeUserId, { flag: options.flag })
    // Omitted options become null on the local comment. The publisher later sends a null rate as
    // 0, so a rate of 4 goes out as 4 and a missing one as 0.
    const local = built.with({ rate: options.rate ?? null, atUserId: options.atUserId ?? null })
    // Set on the comment that with() returned, since that is the object published and handed back.
    CommentExtension.setExtra(local, options.extra ?? null)
    const stored = await host.publishComment(publisher, local)
    // The stored comment only tells whether the publish was let through; the caller gets the local
    // one.
    return stored === null ? null : local
  },
}
