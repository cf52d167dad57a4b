/*
 * Publishes and withdraws applications through a host that supplies the commenter, the payments
 * and the steps that follow. applyPublish() works in a fixed order: take the payment if there is a
 * price, build the local comment, attach the bill and the extra data, then publish. Whether there
 * is a bill decides which of the host's two publish paths is taken.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { CommentExtension } from '@/core/extensions/comment_extension'
import { CreditUtils } from '@/core/utils/credit_utils'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { requireBill, type BaseCommentPublishHandler } from './base_comment_publish_handler'
import { CommentScopeBasedPublisher } from './wrapper_comment_publisher'

export interface ApplyHost extends BaseCommentPublishHandler {
  readonly applyCommenter: ScopeBasedCommentWrapper<Int, Weibo>
}

export interface ApplyOptions {
  extra?: JsonMap | null
  price?: number | null
  escrow?: boolean | null
  flag?: CommentFlag | null
  /** The payment type of a priced application; 108 when absent. */
  type?: number | null
}

export const APPLY_PAY_SOURCE = 'apply'
/** The payment type of an event application, which the service holds in escrow. */
export const APPLY_PAY_TYPE = 108

/** Applications to event posts: a priced one pays into escrow first. */
export const ApplyPublishHandler = {
  /** The stored comment, or null when the hook answered false. */
  async applyPublish(host: ApplyHost, targetId: Int, scopeUserId: string | null, options: ApplyOptions = {}): Promise<Comment | null> {
    const publisher = new CommentScopeBasedPublisher(host.applyCommenter, targetId)
    const price = options.price ?? 0
    let bill = null
    // An absent, null, zero or negative price leaves the bill null, and the application goes out
    // unpaid.
    if (price > 0) {
      // Checked before purchase(), so the error comes while no payment has been made.
      if (scopeUserId === null) throw new TypeError('applyPublish: a priced application needs the payee')
      // Only an explicit false turns escrow off; null and absent both give true.
      bill = requireBill(
        await host.creditAgent().purchase(scopeUserId, price, { type: options.type ?? APPLY_PAY_TYPE, source: APPLY_PAY_SOURCE, associateType: host.applyCommenter.scope, associateId: publisher.scopeId, escrow: options.escrow ?? true }),
        'applyPublish',
      )
      host.refreshCredits()
    }
    const local = await publisher.buildLocalComment(scopeUserId, { flag: options.flag })
    if (bill !== null) CreditUtils.creditComment(local, bill)
    CommentExtension.setExtra(local, options.extra ?? null)
    // The paid path asks for a refund of the bill when publishing throws, then passes the error
    // on.
    const stored = bill === null ? await host.publishComment(publisher, local) : await host.publishPaidComment(publisher, local, bill)
    return stored
  },

  async applyDelete(host: ApplyHost, targetId: Int): Promise<Int> {
    // Awaited first: when the delete rejects, the count step below does not run.
    await host.applyCommenter.delete(targetId)
    host.doDeleteComment(host.applyCommenter, String(targetId))
    return targetId
  },
}
