import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { BILL_FINISHED, BILL_PENDING, BILL_REFUNDED, FLOW_IN, FLOW_OUT, Ledger, type BillRow } from './ledger_store'
import { Shop } from './shop_store'

/** How long a payment waits for the comment it pays for before it is refunded: 15 minutes. */
export const DEFAULT_HELD_PAYMENT_MS = 15 * 60_000

/** What a "pay" request says about itself, as far as holding it goes. */
export interface PaymentShape {
  item: boolean
  source: string
  escrow: boolean
  referenceType: string | null
  referenceId: string | null
}

/**
 * Payments that a comment must follow: a gift bought for a post or a member, an application's
 * escrow, and a paid item's price (a plain payment naming what it pays for). They are held until
 * the comment that names them settles them, so a comment that never comes costs nothing.
 * Transfers and shop purchases for oneself are not held.
 */
export function awaitsComment(p: PaymentShape): boolean {
  if (p.referenceType === null || p.referenceId === null) return false
  if (p.item) return p.source === 'gift'
  if (p.escrow) return p.source === 'apply'
  return p.source !== 'transfer'
}

/** Where the comment that names a bill goes: the member, the target and whom the target belongs to. */
export interface CommentTarget {
  member: string
  scope: string
  scopeId: string
  /** The member the payment must go to. */
  scopeUserId: string | null
}

/** The six credit keys a paid comment carries, from its bill. */
export function creditKeys(bill: BillRow): Record<string, string | number | null> {
  return { bill_id: bill.id, payee: bill.payee, amount: bill.amount, thumbnail: bill.tag, name: bill.item_name, quantity: bill.quantity }
}

/**
 * The payments held for comments: checked and settled by the comment that names them (inside
 * the comment's own transaction), refunded to their payer on request or after a timeout.
 */
export class HeldPayments {
  private readonly ledger: Ledger
  private readonly shop: Shop

  constructor(private readonly db: Db) {
    this.ledger = new Ledger(db)
    this.shop = new Shop(db)
  }

  bill(id: number): BillRow | undefined {
    return this.ledger.bill(id)
  }

  /**
   * The member's own payment to the target's owner for exactly this target; refused otherwise.
   * Whether the bill is still free to settle is the caller's next question (`isSettleable`).
   */
  proof(billId: number, target: CommentTarget): BillRow {
    const bill = this.ledger.bill(billId)
    if (bill === undefined || bill.flow !== FLOW_OUT || bill.member_id !== target.member) throw new ServiceError(403, `bill ${billId} is not a payment of the signed-in member`)
    if (bill.payee === null || (target.scopeUserId !== null && bill.payee !== target.scopeUserId)) throw new ServiceError(403, `bill ${billId} was not paid to the owner of the target`)
    if (bill.reference_type !== target.scope || bill.reference_id !== target.scopeId) throw new ServiceError(403, `bill ${billId} pays for another target`)
    return bill
  }

  /** A held payment no comment has settled yet. */
  isSettleable(bill: BillRow): boolean {
    return bill.awaits_comment === 1 && bill.comment_id === null && bill.status === BILL_PENDING
  }

  /**
   * Ties the payment to its comment and lets it go through: the payee receives the credits (and a
   * gift its item). An application's escrow stays held; only its owner's decision finishes it.
   */
  settle(bill: BillRow, commentId: number, now: number): void {
    if (!this.isSettleable(bill)) throw new ServiceError(409, `bill ${bill.id} already serves a comment or is no longer held`)
    this.ledger.linkComment(bill.id, commentId)
    if (bill.escrow === 1) return
    const payee = bill.payee!
    if (bill.item_id !== null) {
      const item = this.shop.item(Number(bill.item_id))
      if (item === undefined) throw new ServiceError(409, `the item of bill ${bill.id} is no longer sold`)
      this.shop.addPossession({ member: payee, benefactor: payee !== bill.member_id ? bill.member_id : null, item, quantity: bill.quantity ?? 1, worth: bill.amount, billId: bill.id, addressInfo: bill.address_info, now })
      this.ledger.setBillStatus(bill.id, BILL_FINISHED, 0)
    } else {
      this.payOut(bill, now)
    }
  }

  /** The payee receives a held payment's credits and the payment is finished; inside the caller's transaction. */
  payOut(bill: BillRow, now: number): void {
    const payee = bill.payee!
    this.ledger.creditTo(payee, bill.currency, bill.amount, now)
    this.ledger.addBill({
      member_id: payee,
      payer: bill.payer,
      payee,
      timestamp: now,
      amount: bill.amount,
      status: BILL_FINISHED,
      type: bill.type,
      currency: bill.currency,
      source: bill.source,
      flow: FLOW_IN,
      parent_id: bill.id,
      reference_type: bill.reference_type,
      reference_id: bill.reference_id,
      tag: bill.tag,
    })
    this.ledger.setBillStatus(bill.id, BILL_FINISHED, 0)
  }

  unlinkComments(commentIds: readonly number[]): void {
    this.ledger.unlinkComments(commentIds)
  }

  /** The payer takes back a held payment that no comment settled; anything else is refused. */
  refundToPayer(bill: BillRow, member: string, now: number): BillRow {
    if (bill.member_id !== member || !this.isSettleable(bill)) throw new ServiceError(403, 'only a held payment that no comment settled goes back to its payer')
    this.refund(bill, now)
    return this.ledger.bill(bill.id)!
  }

  /** Refunds every held payment older than `heldMs` that no comment settled; answers how many. */
  expire(now: number, heldMs: number): number {
    const stale = this.ledger.unsettledHeldBills(now - heldMs)
    for (const bill of stale) this.db.transaction(() => this.refund(bill, now))()
    return stale.length
  }

  /** Gives a held payment back to its payer in full; call inside the caller's transaction. */
  refund(bill: BillRow, now: number): void {
    this.ledger.creditTo(bill.member_id, bill.currency, bill.amount, now)
    this.ledger.addBill({
      member_id: bill.member_id,
      payer: bill.payer,
      payee: bill.payee,
      timestamp: now,
      amount: bill.amount,
      status: BILL_FINISHED,
      type: bill.type,
      currency: bill.currency,
      source: 'refund',
      flow: FLOW_IN,
      parent_id: bill.id,
      reference_type: bill.reference_type,
      reference_id: bill.reference_id,
      tag: bill.tag,
    })
    this.ledger.setBillStatus(bill.id, BILL_REFUNDED, bill.amount)
  }
}
