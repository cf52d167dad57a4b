/*
 * Publishes comments that record a payment, in two ways. payPublish makes a purchase first and
 * marks the local comment with its bill; commentPublish buys nothing and takes the credit keys
 * from an earlier comment. Both build the local comment through a scope-based publisher and put
 * the credit data on it before handing it to the host.
 */
import { CreditUtils } from '@/core/utils/credit_utils'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import { isInt } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import type { IndexId } from '@/orvane_lib/index/indexer'
import { requireBill, type BaseCommentPublishHandler } from './base_comment_publish_handler'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { CommentScopeBasedPublisher } from './wrapper_comment_publisher'

export interface PayHost extends BaseCommentPublishHandler {
  readonly payCommenter: ScopeBasedCommentWrapper<IndexId, IModel>
}

/** Records of paid items: a price paid to the owner, or an earlier payment recorded again. */
export const PayPublishHandler = {
  async payPublish(host: PayHost, targetId: IndexId, scopeUserId: string, type: number | null, source: string | null, price: number, flag?: CommentFlag | null): Promise<Comment | null> {
    const publisher = new CommentScopeBasedPublisher(host.payCommenter, targetId)
    // scopeUserId is the payee as well as the comment's scope user, so it cannot be null here,
    // though commentPublish accepts null. The bill is tied to the target by publisher.scopeId, the
    // text form of targetId.
    const bill = await host.creditAgent().purchase(scopeUserId, price, { type, source, associateType: host.payCommenter.scope, associateId: publisher.scopeId, escrow: false })
    host.refreshCredits()
    const paid = requireBill(bill, 'payPublish')
    const local = await publisher.buildLocalComment(scopeUserId, { flag })
    CreditUtils.creditComment(local, paid)
    return host.publishPaidComment(publisher, local, paid)
  },

  /** Without paying again: the credit keys of the earlier comment, none when it is not found. */
  async commentPublish(host: PayHost, targetId: IndexId, scopeUserId: string | null, flag?: CommentFlag | null, earlierCommentId?: unknown): Promise<Comment | null> {
    const publisher = new CommentScopeBasedPublisher(host.payCommenter, targetId)
    // get takes a list of ids, so the one comment is its first entry. An earlierCommentId that is
    // not an Int skips the lookup, and an empty answer gives null as well.
    const earlier = isInt(earlierCommentId) ? ((await host.payCommenter.get([earlierCommentId]))[0] ?? null) : null
    const local = await publisher.buildLocalComment(scopeUserId, { flag })
    CreditUtils.buildCreditCommentFromOther(local, earlier)
    return host.publishComment(publisher, local)
  },
}
