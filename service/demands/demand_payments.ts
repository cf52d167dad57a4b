import type { Db } from '../core/db'
import { HeldPayments } from '../credits/held_payments'
import { BILL_PENDING, FLOW_OUT, Ledger, type BillRow } from '../credits/ledger_store'
import type { DemandRow } from './demands_store'

/** What a demand's held price is booked under; its bills name the demand by its id. */
export const DEMAND_PAYMENT = 'demand'
/** A bill of a demand's price, which only the demand's own steps settle. */
export function isDemandBill(bill: BillRow): boolean {
  return bill.source === DEMAND_PAYMENT && bill.reference_type === DEMAND_PAYMENT
}

/**
 * The price of a demand: held from the requester when the receiver agrees, paid to the receiver
 * when the demand is completed. Each runs inside the step's own transaction, so a step that is
 * refused moves no credits, and credits never move without the step.
 */
export class DemandPayments {
  private readonly ledger: Ledger
  private readonly held: HeldPayments

  constructor(db: Db) {
    this.ledger = new Ledger(db)
    this.held = new HeldPayments(db)
  }

  hold(demand: DemandRow, now: number): void {
    if (demand.price < 1) return
    // refused with 402 when the requester's balance does not cover the price
    this.ledger.debit(demand.requester, demand.currency, demand.price, now)
    this.ledger.addBill({
      member_id: demand.requester,
      payer: demand.requester,
      payee: demand.receiver,
      timestamp: now,
      amount: demand.price,
      status: BILL_PENDING,
      currency: demand.currency,
      source: DEMAND_PAYMENT,
      flow: FLOW_OUT,
      escrow: 1,
      reference_type: DEMAND_PAYMENT,
      reference_id: String(demand.id),
    })
  }

  payOut(demand: DemandRow, now: number): void {
    for (const bill of this.heldFor(demand)) this.held.payOut(bill, now)
  }

  private heldFor(demand: DemandRow): BillRow[] {
    return this.ledger.heldEscrowFor(DEMAND_PAYMENT, String(demand.id), DEMAND_PAYMENT).filter((b) => b.member_id === demand.requester)
  }
}
