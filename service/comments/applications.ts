import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { HeldPayments } from '../credits/held_payments'
import { BILL_FINISHED, BILL_PENDING, BILL_REFUNDED, Ledger, type BillRow } from '../credits/ledger_store'
import { authorOf, postById } from '../feed/feed_store'
import { adjustDerivedCounter } from '../statistics/statistics_module'
import { commentById, deleteComment } from './comments_store'

/** The status of an event post whose applications were stopped and settled. */
export const EVENT_CLOSED = 2
/** What an application's escrow is paid with. */
export const APPLICATION_SOURCE = 'apply'
const APPLY = 6
const APPLY_COUNTER = 'comment_apply'
const POST_SCOPE = 'weibo'

const postIdOf = (scopeId: string): number | null => (/^\d{1,16}$/.test(scopeId) ? Number(scopeId) : null)

/** The status of a post, undefined when there is no such post. */
export function postStatus(db: Db, scopeId: string): number | undefined {
  const id = postIdOf(scopeId)
  return id === null ? undefined : postById(db, id)?.status
}

/** An applicant's escrow for an event post: paid out only by the post's author, taken back by either side. */
export function isApplicationBill(bill: BillRow): boolean {
  return bill.escrow === 1 && bill.source === APPLICATION_SOURCE && bill.reference_type === POST_SCOPE && bill.reference_id !== null
}

/** Removes an application comment and its count; inside the caller's transaction. */
function dropApplication(db: Db, commentId: number, now: number): void {
  const found = commentById(db, commentId)
  if (found === undefined || found.type !== APPLY) return
  const removed = deleteComment(db, commentId)
  if (removed > 0) adjustDerivedCounter(db, found.scope, found.scope_id, APPLY_COUNTER, -removed, now)
}

/**
 * Settles an application's escrow on a "finish" request; the caller runs it in one transaction.
 * Paying out is the post author's decision alone; taking back is the author's (an applicant not
 * chosen) or the applicant's, and the applicant's own refund withdraws the application with it.
 * Asking again for what was already done answers the bill as it is.
 */
export function settleApplicationBill(db: Db, bill: BillRow, member: string, status: number, now: number): BillRow {
  const author = authorOf(db, Number(bill.reference_id))
  const isAuthor = author !== undefined && author === member
  const isApplicant = bill.payer === member
  if (status === BILL_FINISHED && !isAuthor) throw new ServiceError(403, "only the event's author may pay out an application")
  if (status === BILL_REFUNDED && !isAuthor && !isApplicant) throw new ServiceError(403, "only the event's author or the applicant may refund an application")
  const ledger = new Ledger(db)
  if (bill.status !== BILL_PENDING) {
    if (bill.status !== status) throw new ServiceError(409, `the payment is already ${bill.status === BILL_FINISHED ? 'finished' : 'refunded'}`)
    return bill
  }
  const held = new HeldPayments(db)
  if (status === BILL_REFUNDED) {
    held.refund(bill, now)
    if (isApplicant && !isAuthor && bill.comment_id !== null) {
      dropApplication(db, bill.comment_id, now)
      held.unlinkComments([bill.comment_id])
    }
    return ledger.bill(bill.id)!
  }
  if (bill.comment_id === null) throw new ServiceError(409, `payment ${bill.id} waits for the application it pays for`)
  held.payOut(bill, now)
  return ledger.bill(bill.id)!
}

/**
 * Applications removed from a post (withdrawn, or deleted with it): their escrow still held
 * goes back to the applicants in the same transaction, so no withdrawal leaves credits behind.
 */
export function refundRemovedApplications(db: Db, commentIds: readonly number[], now: number): void {
  const ledger = new Ledger(db)
  const held = new HeldPayments(db)
  for (const id of commentIds) {
    const bill = ledger.billOfComment(id)
    if (bill !== undefined && isApplicationBill(bill) && bill.status === BILL_PENDING) held.refund(bill, now)
  }
}

/** A post reaching the closed status refunds every application escrow still held for it; inside the update's transaction. */
export function refundHeldApplications(db: Db, postId: number, now: number): number {
  const ledger = new Ledger(db)
  const held = new HeldPayments(db)
  const open = ledger.heldEscrowFor(POST_SCOPE, String(postId), APPLICATION_SOURCE)
  for (const bill of open) held.refund(bill, now)
  return open.length
}
