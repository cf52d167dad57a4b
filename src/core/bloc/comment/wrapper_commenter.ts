/*
 * Ties a commenter wrapper to one target, so that publishers can treat plain and scope-based
 * commenters alike. The two exported factories differ only in how they get the target's text id,
 * and both end in commenterOf. The object keeps the typed id beside the text one because a
 * scope-based publish needs the first and a local comment the second.
 */
import { CommentUtils } from '@/core/utils/comment_utils'
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { IModel } from '@/orvane_lib/core/model'
import type { IndexId } from '@/orvane_lib/index/indexer'
import type { CommentFlag } from '@/core/defines/comment_flag'

/** One target of one commenter; the target id is fixed when the object is made. */
export interface IWrapperCommenter<K> {
  readonly commentWrapper: CommentWrapper | ScopeBasedCommentWrapper<K & IndexId, IModel>
  readonly id: K
  readonly scope: string
  readonly type: number
  /** The target id as text. */
  readonly scopeId: string
  buildLocalComment(scopeUserId: string | null, options?: { flag?: CommentFlag | null }): Promise<Comment>
}

export function plainCommenter(wrapper: CommentWrapper, id: string): IWrapperCommenter<string> {
  return commenterOf(wrapper, id, id)
}

export function scopeBasedCommenter<K extends IndexId, M extends IModel>(wrapper: ScopeBasedCommentWrapper<K, M>, id: K): IWrapperCommenter<K> {
  // The wrapper's own converter makes the text id, once, when the object is built. The cast only
  // loosens the model type for the compiler and changes nothing at run time.
  return commenterOf(wrapper as unknown as ScopeBasedCommentWrapper<K, IModel>, id, wrapper.converter.convert(id))
}

function commenterOf<K>(wrapper: CommentWrapper | ScopeBasedCommentWrapper<K & IndexId, IModel>, id: K, scopeId: string): IWrapperCommenter<K> {
  return {
    commentWrapper: wrapper,
    id,
    scope: wrapper.scope,
    type: wrapper.type,
    scopeId,
    // Scope, target and type are already bound here, so a caller supplies just the scope user and
    // the flag.
    buildLocalComment: (scopeUserId, options) => CommentUtils.localComment(wrapper.scope, scopeId, scopeUserId, wrapper.type, options?.flag),
  }
}
