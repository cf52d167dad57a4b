/*
 * Buys one unit of a gift through the host's credit agent and then publishes a comment carrying
 * the resulting bill. The purchase comes first, because the bill is needed both to mark the local
 * comment and to call publishPaidComment. The host supplies the commenter, the credit agent and
 * the publishing steps, so no state is kept here between calls.
 */
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import { CreditUtils } from '@/core/utils/credit_utils'
import { requireBill, type BaseCommentPublishHandler } from './base_comment_publish_handler'
import type { CommentFlag } from '@/core/defines/comment_flag'
import { CommentPublisher } from './wrapper_comment_publisher'

export interface GiftHost extends BaseCommentPublishHandler {
  readonly giftCommenter: CommentWrapper
}

/** Bill type and source of a gift. */
export const GIFT_PAY_TYPE = 6
export const GIFT_PAY_SOURCE = 'gift'

/** Gifts to a post's author or to a member: one unit bought, then the gift comment that settles it. */
export const GiftPublishHandler = {
  async giftPublish(host: GiftHost, targetId: string, scopeUserId: string | null, commodity: Commodity, flag?: CommentFlag | null): Promise<Comment | null> {
    // Checked before the purchase, so a gift without an id rejects the promise with nothing
    // bought.
    if (commodity.id === null) throw new TypeError('giftPublish: the gift has no id')
    const bill = await host.creditAgent().buy(commodity.id, 1, {
      type: GIFT_PAY_TYPE,
      source: GIFT_PAY_SOURCE,
      to: scopeUserId,
      associateType: host.giftCommenter.scope,
      associateId: targetId,
      tag: commodity.thumbnail,
    })
    host.refreshCredits()
    // The credit refresh has already been started by now, whatever requireBill makes of the bill.
    const paid = requireBill(bill, 'giftPublish')
    const publisher = new CommentPublisher(host.giftCommenter, targetId)
    const local = await publisher.buildLocalComment(scopeUserId, { flag })
    CreditUtils.creditComment(local, paid)
    return host.publishPaidComment(publisher, local, paid)
  },
}
