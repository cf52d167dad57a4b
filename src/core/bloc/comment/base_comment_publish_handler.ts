import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { Logger } from '@/platform/log/logger'
import { MessagePushService } from '@/core/service/message_push_service'
import { CommentService, type CountedCommenter } from '@/core/service/comment_service'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Bill } from '@/orvane_lib/credits/bill'
import type { CreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IWrapperCommentPublisher } from './wrapper_comment_publisher'

const log = Logger.context('comment')

/** What follows a stored comment: a notice to the owner and the count, the count alone, or nothing. */
export type AfterPublish = 'notice_and_count' | 'count' | 'none'

/**
 * The base of every owner of comment publish handlers: the after-publish and after-delete steps
 * (started, never awaited), the payments comments follow, and the publish itself.
 */
export abstract class BaseCommentPublishHandler {
  protected abstract readonly afterPublish: AfterPublish

  /** A new credit agent for each payment, as the framework hands them out. */
  creditAgent(): CreditAgent {
    return OrvaneApp.openCreditAgent()
  }

  doPublishComment(commenter: CountedCommenter, comment: Comment): void {
    if (this.afterPublish === 'none') return
    if (this.afterPublish === 'notice_and_count') MessagePushService.notificationCommentPublish(commenter, comment).catch(reportUncaught)
    CommentService.statisticsCommentPublish(commenter, comment.scope_id).catch(reportUncaught)
  }

  doDeleteComment(commenter: CountedCommenter, scopeId: string | null, _comment?: Comment | null): void {
    CommentService.statisticsCommentDelete(commenter, scopeId).catch(reportUncaught)
  }

  /** Reloads the balance after a payment. */
  refreshCredits(): void {
    AppStore.instance().store.dispatch(CreditRefreshAction())
  }

  /** The stored comment and its after-publish step; null (and no step) when the hook said false. */
  async publishComment<K>(publisher: IWrapperCommentPublisher<K>, local: Comment, after: CountedCommenter = publisher.commentWrapper): Promise<Comment | null> {
    const stored = await publisher.publish(local)
    if (stored !== null) this.doPublishComment(after, stored)
    return stored
  }

  /**
   * Publishes the comment a payment was made for. The service holds the payment until that
   * comment settles it; when the comment fails, the payment is taken back before the error is
   * reported, so no credits are lost.
   */
  async publishPaidComment<K>(publisher: IWrapperCommentPublisher<K>, local: Comment, bill: Bill): Promise<Comment | null> {
    try {
      return await this.publishComment(publisher, local)
    } catch (e) {
      await this.refundHeld(bill)
      throw e
    }
  }

  private async refundHeld(bill: Bill): Promise<void> {
    if (bill.id === null) return
    try {
      await this.creditAgent().refundBill(bill.id)
    } catch (e) {
      // the service refunds it after its timeout in any case
      log.error(`comment payment: the refund of bill ${String(bill.id)} failed`, e)
    } finally {
      this.refreshCredits()
    }
  }
}

/** A payment reply without a bill fails the handler; nothing is published. */
export function requireBill(bill: Bill | null, what: string): Bill {
  if (bill === null) throw new Error(`${what}: the payment reply carries no bill`)
  return bill
}
