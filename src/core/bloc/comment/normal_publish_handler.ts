/*
 * Publishes a text comment through the host's plain commenter, and deletes one by its own id. Both
 * paths end in a host method, which takes over once the comment is built or the delete has
 * succeeded.
 */
import { ContentUtils } from '@/core/contents/content_utils'
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { BaseCommentPublishHandler } from './base_comment_publish_handler'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { CommentPublisher } from './wrapper_comment_publisher'

export interface NormalHost extends BaseCommentPublishHandler {
  readonly normalCommenter: CommentWrapper
}

/** Written comments. */
export const NormalPublishHandler = {
  async normalPublish(host: NormalHost, targetId: string, scopeUserId: string | null, text: string | null, flag?: CommentFlag | null): Promise<Comment | null> {
    const publisher = new CommentPublisher(host.normalCommenter, targetId)
    // The text must be in the publisher before publishComment, because commit packs the
    // publisher's content into the comment it sends.
    await publisher.appendNormal(ContentUtils.textElement(text))
    return host.publishComment(publisher, await publisher.buildLocalComment(scopeUserId, { flag }))
  },

  async normalDelete(host: NormalHost, comment: Comment): Promise<Comment> {
    if (comment.id === null) throw new TypeError('normalDelete: the comment has no id')
    await host.normalCommenter.delete(comment.id)
    // Reached only when the delete succeeded; a failed delete rejects before the host is told.
    host.doDeleteComment(host.normalCommenter, comment.scope_id, comment)
    return comment
  },
}
