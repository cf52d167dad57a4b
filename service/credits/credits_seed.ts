/*
 * Loads a seed document into the database through the ledger, the shop and the credits store, all
 * sharing one database handle. The sections are applied in a fixed order: owned items look up what
 * the shop documents put in, and withdrawals and possessions need the id of a bill written just
 * before them. Only the opening balances call `creditTo`; histories, withdrawals and purchases add
 * bills alone, so the seeded balance is the figure a member ends up with, not a start from which
 * the later bills are subtracted.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeUrl } from 'node:url'
import type { Seeder } from '../core/seed'
import { CreditsStore } from './credits_store'
import { Ledger } from './ledger_store'
import { FLOW_IN, FLOW_OUT } from './ledger_store'
import { POSSESSION_NORMAL, Shop } from './shop_store'

/**
 * Resolved from this module's own location, so the seed loads whatever the working directory is.
 */
const seedRoot = fileURLToPath(new NodeUrl('../seed/', import.meta.url))

interface CreditsSeed {
  /**
   * `balance` has to be the amount left after everything else in the seed, since no later section
   * changes it.
   */
  balances?: { member: string; currency: string; balance: number }[]
  opening_time?: number
  shop_documents?: string[]
  vouchers?: {
    code: string
    value: number
    currency: string
    credit_type: number
    source?: string
    tag?: string
    generated_time: number
    valid_time: number
    expiration_time: number
  }[]
  /** Item id → how the item is used once bought; "{code}" becomes a new code per purchase. */
  usage_templates?: Record<string, string>
  bill_histories?: BillHistory[]
  withdrawals?: SeedWithdrawal[]
  possessions?: SeedPossession[]
}

/** A member's long history: `count` bills going round `kinds`, one every `step_ms` from `from`. */
interface BillHistory {
  member: string
  currency: string
  count: number
  from: number
  step_ms: number
  /**
   * Must hold at least one kind when `count` is above 0: with an empty list the remainder is NaN,
   * no kind is found and the seed throws.
   */
  kinds: { flow: number; type?: number; source?: string; amount: number; payer?: string; payee?: string }[]
}

/** A withdrawal with the bill that holds its credits; a rejected or cancelled one gave them back. */
interface SeedWithdrawal {
  member: string
  currency: string
  amount: number
  /**
   * 0 is still open and 1 went through; 2 and 3 both gave the credits back, 3 by the member's own
   * cancelling.
   */
  status: number
  timestamp: number
  operate_time?: number
  tag?: string
}

/** An item a member owns, with the bill that paid for it: the giver's for a gift, the member's own else. */
interface SeedPossession {
  member: string
  /**
   * Its mere presence makes the item a gift, which changes the bill's owner, type, source and
   * reference.
   */
  benefactor?: string
  item_id: number
  quantity?: number
  status?: number
  timestamp: number
  used_time?: number
}

/**
 * One entry of a shop document's `value` list; the optional fields become null in the shop, apart
 * from `images`, which becomes an empty JSON list.
 */
interface SeedItem {
  id: number
  category?: string
  merchant?: string
  name: string
  price: number
  currency: string
  thumbnail?: string
  type: number
  tag?: string
  description?: string
  magic?: number
  magic_param?: string
  images?: string[]
}

/**
 * Opens the seeded members' wallets (each opening balance is a bill, like every other change)
 * and fills the shop from the same documents the configuration service serves, so the price
 * charged is the price shown.
 */
export const creditsSeeder: Seeder = {
  file: 'credits',
  apply(db, doc) {
    const seed = doc as CreditsSeed
    const ledger = new Ledger(db)
    const at = seed.opening_time ?? 0
    for (const b of seed.balances ?? []) {
      // This adds to what is there: entries of 100 and 50 for the same member and currency leave
      // 150, with two opening bills that explain it.
      ledger.creditTo(b.member, b.currency, b.balance, at)
      ledger.addBill({ member_id: b.member, payer: null, payee: b.member, timestamp: at, amount: b.balance, status: 1, currency: b.currency, source: 'opening', flow: 0 })
    }
    const shop = new Shop(db)
    const store = new CreditsStore(db)
    for (const file of seed.shop_documents ?? []) {
      // A missing or malformed document throws here and stops the seed, while one without `value`
      // just adds no items.
      const shopDoc = JSON.parse(readFileSync(join(seedRoot, file), 'utf8')) as { value?: SeedItem[] }
      for (const i of shopDoc.value ?? []) {
        shop.putItem({
          id: i.id,
          category: i.category ?? null,
          merchant: i.merchant ?? null,
          name: i.name,
          price: i.price,
          currency: i.currency,
          thumbnail: i.thumbnail ?? null,
          type: i.type,
          tag: i.tag ?? null,
          description: i.description ?? null,
          magic: i.magic ?? null,
          magic_param: i.magic_param ?? null,
          images: JSON.stringify(i.images ?? []),
          usage_template: seed.usage_templates?.[String(i.id)] ?? null,
        })
      }
    }
    // A code that already exists is left as it is, so a voucher redeemed earlier keeps its
    // redemption.
    for (const v of seed.vouchers ?? []) store.addVoucher({ ...v, source: v.source ?? null, tag: v.tag ?? null })
    for (const h of seed.bill_histories ?? []) {
      for (let n = 0; n < h.count; n++) {
        // With three kinds, bills 0, 1, 2, 3 take kinds 0, 1, 2, 0; with `from` 1000 and `step_ms`
        // 50, bill 3 is dated 1150.
        const k = h.kinds[n % h.kinds.length]!
        // The member fills its own side of the bill, payer when paying out and payee when
        // receiving, unless the kind names someone; the other side stays null.
        ledger.addBill({ member_id: h.member, payer: k.payer ?? (k.flow === FLOW_OUT ? h.member : null), payee: k.payee ?? (k.flow === FLOW_IN ? h.member : null), timestamp: h.from + n * h.step_ms, amount: k.amount, status: 1, currency: h.currency, type: k.type ?? null, source: k.source ?? null, flow: k.flow })
      }
    }
    for (const w of seed.withdrawals ?? []) {
      // Both ways of giving credits back, 2 and 3, become the single bill status 2 (refunded).
      const bill = ledger.addBill({ member_id: w.member, payer: w.member, payee: null, timestamp: w.timestamp, amount: w.amount, status: w.status === 0 ? 0 : w.status === 1 ? 1 : 2, currency: w.currency, source: 'withdraw', flow: FLOW_OUT, tag: w.tag ?? null })
      // The return is a bill of its own, tied to the first by `parent_id`, so the history shows
      // the credits leaving and coming back.
      if (w.status === 2 || w.status === 3) {
        ledger.addBill({ member_id: w.member, payer: null, payee: w.member, timestamp: w.operate_time ?? w.timestamp, amount: w.amount, status: 1, currency: w.currency, source: w.status === 3 ? 'cancelWithdraw' : 'refund', flow: FLOW_IN, parent_id: bill.id })
      }
      // A null `client_key` never collides under the table's unique constraint, so one member can
      // have many seeded withdrawals.
      const id = store.addWithdrawal({ member_id: w.member, amount: w.amount, currency: w.currency, timestamp: w.timestamp, status: w.status, tag: w.tag ?? null, source: 'withdraw', bill_id: bill.id, client_key: null, request_sig: null })
      // The row already has its status; this call is what fills in the time and the operator: the
      // member for a cancelled one, a fixed name otherwise.
      if (w.status !== 0) store.setWithdrawalStatus(id, w.status, w.operate_time ?? w.timestamp, w.status === 3 ? w.member : 'orvane')
    }
    for (const g of seed.possessions ?? []) {
      const item = shop.item(g.item_id)
      if (item === undefined) throw new Error(`credits seed: an owned item of unknown item ${g.item_id}`)
      const quantity = g.quantity ?? 1
      const payer = g.benefactor ?? g.member
      const gift = g.benefactor !== undefined
      // The bill belongs to whoever paid, and for a gift the reference names the receiver. An item
      // priced 30 with quantity 2 gives an amount of 60, which the possession then takes as its
      // worth.
      const bill = ledger.addBill({ member_id: payer, payer, payee: g.member, timestamp: g.timestamp, amount: item.price * quantity, status: 1, currency: item.currency, type: gift ? 6 : 4, source: gift ? 'gift' : 'purchase', flow: FLOW_OUT, tag: item.thumbnail, item_id: String(item.id), item_name: item.name, unit_price: item.price, quantity, reference_type: gift ? 'user' : null, reference_id: gift ? g.member : null })
      shop.addPossession({ member: g.member, benefactor: g.benefactor ?? null, item, quantity, worth: bill.amount, billId: bill.id, addressInfo: null, now: g.timestamp, status: g.status ?? POSSESSION_NORMAL, usedTime: g.used_time ?? null })
    }
  },
}
