/*
 * Answers members' requests about credits: balances, payments, bills, shop items, sign-ins,
 * withdrawals and vouchers. `creditsModuleWith` returns a module whose `register` creates the
 * ledger, shop, held-payment and credits stores once and shares them with the handlers through
 * closures. A handler that moves credits checks its input, then changes the balance and writes the
 * matching bill in one transaction, so the two stay in step. Pending bills hold credits already
 * taken from the payer until `finish`, `cancelWithdraw`, a comment or the periodic expiry settles
 * them. Payments and withdrawals look for an earlier request with the same client id before they
 * debit, so a repeat gets the first answer.
 */
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { optFlag, optInt, optText, reqInt, reqText, requireMember } from '../core/args'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { lookahead, pageReply } from '../core/page_reply'
import { rowMapper } from '../core/row_map'
import type { ServiceModule } from '../core/server'
import { WindowCounter } from '../core/window_counter'
import { memberExists } from '../users/users_store'
import { systemAccount } from '../push/system_accounts'
import { isApplicationBill, settleApplicationBill } from '../comments/applications'
import { isDemandBill } from '../demands/demand_payments'
import { clientKeyOf, creditPage, currencyOf, idList, MAX_AMOUNT } from './credits_args'
import { creditsSeeder } from './credits_seed'
import { awaitsComment, DEFAULT_HELD_PAYMENT_MS, HeldPayments } from './held_payments'
import { CreditsStore, type VoucherRow, type WithdrawRow } from './credits_store'
import { BILL_FINISHED, BILL_PENDING, BILL_REFUNDED, billMap, creditsMigrations, FLOW_IN, FLOW_OUT, Ledger, type BillRow } from './ledger_store'
import { Shop } from './shop_store'
import { rewardTask, taskRewardMigrations } from './task_rewards'
import { DEFAULT_FIRST_PROFILE_CREDITS, firstProfileMigrations, perfectFinish, raiseCharacter } from './first_profile'
import { USER_EVENT } from '../users/users_module'

/**
 * The requests below are registered under this event number, except `perfectFinish`, which goes
 * under `USER_EVENT`.
 */
export const CREDIT_EVENT = 0x3400002
export { BILL_FINISHED, BILL_PENDING, BILL_REFUNDED } from './ledger_store'
/** Withdrawals: requested, paid out, rejected, cancelled by the member. */
export const WITHDRAW_REQUESTED = 0
/**
 * `cancelWithdraw` reaches this status only from `WITHDRAW_REQUESTED`, and a row already in it is
 * left alone, so the credits come back once.
 */
export const WITHDRAW_CANCELLED = 3
/** Days of the sign-in calendar begin at midnight in Japan, the service's market. */
export const SIGNIN_DAY_OFFSET_MS = 9 * 3_600_000
/**
 * The one credit type that balances are reported under; a `queryCredits` filter for another type
 * gets an empty list. Vouchers carry their own `credit_type`.
 */
const CREDIT_TYPE = 1
/**
 * Bounds one purchase's quantity; the product of price and quantity is still checked against
 * `MAX_AMOUNT`.
 */
const MAX_QUANTITY = 999
/**
 * The longest "ids" list one `queryBill` may ask for.
 */
const MAX_IDS = 500

/** Wrong voucher codes a member may try within an hour: codes cannot be guessed by trying. */
export const WRONG_VOUCHERS_PER_HOUR = 10
const HOUR_MS = 3_600_000

function page(result: CodecMap[], total: number, hasMore: boolean): CodecMap {
  return pageReply(result, { total, hasMore })
}

/**
 * Shifts the time first and then reads the UTC fields, so the result doesn't depend on the
 * server's time zone. For example, 16:30 UTC on 31 January becomes 01:30 on 1 February: month 2,
 * date 1, and a `day` ending in "-02-01". The zero padding keeps `day` at fixed positions, which
 * `signinInfo` relies on when it slices the text.
 */
function dayOf(now: number): { day: string; month: number; date: number } {
  const d = new Date(now + SIGNIN_DAY_OFFSET_MS)
  const month = d.getUTCMonth() + 1
  const date = d.getUTCDate()
  return { day: `${d.getUTCFullYear()}-${String(month).padStart(2, '0')}-${String(date).padStart(2, '0')}`, month, date }
}

/** The fields a repeat must match to be answered as the same request. */
function signature(data: CodecMap, keys: string[]): string {
  // The values are written in the order of `keys`, so the same key list must be used for the first
  // request and its repeat. With the keys "amount" and "currency", a request of only amount 50
  // gives `[50,null]`. Defaults are not filled in: the same request with "cdt" spelled out gives
  // `[50,"cdt"]` and counts as a different one.
  return JSON.stringify(keys.map((k) => {
    const v = data[k]
    // `JSON.stringify` throws on a bigint, so it is turned into text first. A missing field and an
    // explicit null both become null and match each other.
    return typeof v === 'bigint' ? v.toString() : (v ?? null)
  }))
}

/**
 * The member's id is sent as `user_id`. The row's `bill_id`, `client_key` and `request_sig` are
 * not in the list, so the reply leaves them out.
 */
const withdrawMap = rowMapper<WithdrawRow>(['id', ['user_id', 'member_id'], 'amount', 'timestamp', 'status', 'currency', 'tax', 'operate_time', 'operator', 'tag'])

/** 0 redeemable, 1 redeemed, 2 expired, 3 not valid yet. */
function voucherStatus(v: VoucherRow, now: number): number {
  // Redemption is tested before the dates, so a redeemed voucher still reports 1 after its expiry.
  // Both bounds are inclusive: at exactly `valid_time` or `expiration_time` the voucher can be
  // redeemed.
  if (v.redeemed_time !== null) return 1
  if (now > v.expiration_time) return 2
  if (now < v.valid_time) return 3
  return 0
}

/**
 * `redeemed_by` and `bill_id` are left out, so a member who looks up a code is not told who
 * redeemed it.
 */
const voucherFields = rowMapper<VoucherRow>(['code', 'generated_time', 'valid_time', 'expiration_time', 'currency', 'value', 'credit_type', 'redeemed_time', 'source', 'tag'])

function voucherMap(v: VoucherRow, now: number): CodecMap {
  // The status is worked out from `now` at each reply, so a voucher expires without a write to its
  // row.
  return { ...voucherFields(v), status: voucherStatus(v, now) }
}

/** The credit record a redemption or deposit added. */
function addedCredit(bill: BillRow, creditType: number): CodecMap {
  // Built from the bill alone plus the credit type, so a repeated redemption can give the same
  // record again from the stored bill. `id` and `bill_id` are both the bill's id.
  return {
      id: bill.id,
      user_id: bill.member_id,
      value: bill.amount,
      currency: bill.currency,
      timestamp: bill.timestamp,
      active: 1,
      paid_time: bill.timestamp,
      bill_id: bill.id,
      type: creditType,
      source: bill.source,
  }
}

/**
 * The credits ledger. Credits are granted only by the service: a deposit (the recharge module's)
 * needs a payment the service confirmed itself, and "deposit_sys" is never open to a member session. Every payment,
 * transfer, refund and withdrawal moves credits only from the session's member.
 */
export interface CreditsSettings {
  /** How long a payment waits for the comment it pays for before it is refunded. */
  heldPaymentMs?: number
  /** The credits a member's first completed profile earns. */
  firstProfileCredits?: number
}

/** A first sign-in of the service day adds this to the member's character points. */
export const SIGN_IN_CHARACTER_POINTS = 1

/**
 * Settings left out fall back to the defaults of held payments and first profiles. They are read
 * when the module is built and stay fixed for its handlers.
 */
export function creditsModuleWith(settings: CreditsSettings = {}): ServiceModule {
  const heldMs = settings.heldPaymentMs ?? DEFAULT_HELD_PAYMENT_MS
  return {
    name: 'credits',
    migrations: [...creditsMigrations, ...taskRewardMigrations, ...firstProfileMigrations],
    seeders: [creditsSeeder],
    // The stores and the counter made here live as long as the registration, and the handlers
    // share them.
    register(parts) {
      const db = parts.db
      const ledger = new Ledger(db)
      const held = new HeldPayments(db)
      // Refunds payments that have waited longer than `heldMs`. Without this task, a payer who
      // never asks for a refund through `finish` would have credits tied up in a comment that
      // never comes.
      parts.addPeriodicTask('held payments', () => {
        const n = held.expire(parts.now(), heldMs)
        if (n > 0) parts.log(`credits: refunded ${n} held payment(s) whose comment never came`)
      })
      const shop = new Shop(db)
      const store = new CreditsStore(db)
      // Kept in memory, not in the database: a restart empties it, and a transaction that is
      // rolled back does not take back its counts.
      const wrongCodes = new WindowCounter(HOUR_MS)
      // Runs `fn` as one transaction and returns its result. A `ServiceError` thrown inside undoes
      // the writes made so far, which lets handlers refuse a request even after a debit or credit.
      const tx = <T>(fn: () => T): T => db.transaction(fn)()
      const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(CREDIT_EVENT, request, handler)

      on('queryCredits', (ctx, data) => {
        const member = requireMember(ctx)
        const currency = currencyOf(data.currency)!
        const type = optInt(data.credit_type, 'credit_type', 0, 1_000_000)
        // Leaving "credit_type" out means no filter; a type other than the known one is answered
        // with an empty list, not an error.
        if (type !== undefined && type !== CREDIT_TYPE) return []
        return ledger.balanceRows(member, currency).map((r) => ({ id: r.id, user_id: member, value: r.balance, currency, timestamp: r.updated_at, active: 1, type: CREDIT_TYPE }))
      })

      // Takes two kinds of payment: with "item_id" the shop sets the price and currency, without
      // it the client names an amount and a payee. Both debit the member first and then write the
      // payer's bill, which is the reply.
      on('pay', (ctx, data) => {
        const member = requireMember(ctx)
        const clientKey = clientKeyOf(data.client_id, 'client_id')
        // Only these fields decide whether a reused "client_id" is a repeat. A difference in
        // "tag", "source", "type" or the reference fields is not noticed, and the first bill is
        // returned as it stands.
        const sig = signature(data, ['item_id', 'quantity', 'amount', 'currency', 'payee', 'escrow'])
        return tx(() => {
          if (clientKey !== undefined) {
            // Looked up inside the transaction and before the debit, so a repeat returns the first
            // bill without charging again.
            const first = ledger.billOfClient(member, clientKey)
            if (first !== undefined) {
              if (first.request_sig !== sig) throw new ServiceError(409, '"client_id" was already used for another payment')
              return billMap(first)
            }
          }
          const now = ctx.now()
          const payee = optText(data.payee, 'payee', 128)
          // the service's own accounts take the price of what the service sells itself (pins, a deletion on the other side)
          if (payee !== undefined && !memberExists(db, payee) && systemAccount(db, payee) === undefined) throw new ServiceError(404, `no member ${payee}`)
          // Shared by the payer's bill and, for a direct payment, the payee's; the latter must
          // override the client key and signature.
          const common = {
            payer: member,
            payee: payee ?? null,
            timestamp: now,
            tag: optText(data.tag, 'tag') ?? null,
            reference_type: optText(data.reference_type, 'reference_type', 64) ?? null,
            reference_id: optText(data.reference_id, 'reference_id', 128) ?? null,
            client_key: clientKey ?? null,
            request_sig: sig,
          }
          const type = optInt(data.type, 'type', 0, 1_000_000) ?? 4
          const addressInfo = optText(data.address_info, 'address_info')

          // An explicit null counts as no item, the same as leaving the field out.
          if (data.item_id !== undefined && data.item_id !== null) {
            const itemId = reqInt(data.item_id, 'item_id', 1, Number.MAX_SAFE_INTEGER)
            const item = shop.item(itemId)
            if (item === undefined) throw new ServiceError(404, `no shop item ${itemId}`)
            const quantity = optInt(data.quantity, 'quantity', 1, MAX_QUANTITY) ?? 1
            // The price comes from the shop's row, and an "amount" sent by the client is not used
            // here. The limit is checked on the product before the debit: a price of 2,000,000
            // times 999 is 1,998,000,000, above `MAX_AMOUNT`, and is refused.
            const amount = item.price * quantity
            if (amount > MAX_AMOUNT) throw new ServiceError(400, 'the purchase is too large')
            ledger.debit(member, item.currency, amount, now)
            const source = optText(data.source, 'source', 64) ?? 'purchase'
            // Within this block `held` is a yes or no that hides the outer `held` store, so the
            // store's methods can't be called here.
            const held = awaitsComment({ item: true, source, escrow: false, referenceType: common.reference_type, referenceId: common.reference_id })
            const bill = ledger.addBill({
              ...common,
              member_id: member,
              amount,
              status: held ? BILL_PENDING : BILL_FINISHED,
              awaits_comment: held ? 1 : 0,
              address_info: addressInfo ?? null,
              type,
              unit_price: item.price,
              quantity,
              currency: item.currency,
              item_category: item.category,
              item_merchant: item.merchant,
              item_id: String(item.id),
              item_name: item.name,
              source,
              flow: FLOW_OUT,
            })
            // a held gift is delivered when its comment settles it
            if (held) return billMap(bill)
            // a gift belongs to the member it was bought for
            shop.addPossession({ member: payee ?? member, benefactor: payee !== undefined && payee !== member ? member : null, item, quantity, worth: amount, billId: bill.id, addressInfo: addressInfo ?? null, now })
            return billMap(bill)
          }

          // The lower bound of 1 matters: a zero or negative amount would make the debit below
          // meaningless or turn it round.
          const amount = reqInt(data.amount, 'amount', 1, MAX_AMOUNT)
          if (payee === undefined) throw new ServiceError(400, '"payee" is required for a payment without an item')
          if (payee === member) throw new ServiceError(400, 'a member cannot pay themselves')
          const currency = currencyOf(data.currency)!
          const escrow = optFlag(data.escrow, 'escrow') ?? false
          const source = optText(data.source, 'source', 64) ?? 'purchase'
          ledger.debit(member, currency, amount, now)
          const held = awaitsComment({ item: false, source, escrow, referenceType: common.reference_type, referenceId: common.reference_id })
          // The payer is debited in each case; only the status tells whether the credits have
          // moved on. Either "escrow" or waiting for a comment leaves the bill pending, and the
          // two flags record which one it was.
          const bill = ledger.addBill({ ...common, member_id: member, amount, status: escrow || held ? BILL_PENDING : BILL_FINISHED, type, currency, source, flow: FLOW_OUT, escrow: escrow ? 1 : 0, awaits_comment: held ? 1 : 0 })
          // a held payment reaches the payee only when the bill is finished (or its comment settles it)
          if (!escrow && !held) {
            ledger.creditTo(payee, currency, amount, now)
            // The payee's own record of the same payment, tied to the payer's by `parent_id`. It
            // carries no client key or signature, so the client id stays with the payer's bill
            // alone.
            ledger.addBill({ ...common, client_key: null, request_sig: null, member_id: payee, amount, status: BILL_FINISHED, type, currency, source, flow: FLOW_IN, parent_id: bill.id })
          }
          return billMap(bill)
        })
      })

      // Settles a pending payment. The order of the checks matters: payments waiting for a
      // comment, application bills and demand bills have their own rules and must be sorted out
      // before the general escrow rules apply.
      on('finish', (ctx, data) => {
        const member = requireMember(ctx)
        const id = reqInt(data.id, 'id', 1, Number.MAX_SAFE_INTEGER)
        const status = reqInt(data.status, 'status', BILL_FINISHED, BILL_REFUNDED)
        return tx(() => {
          const bill = ledger.bill(id)
          // the payer takes back a payment whose comment never came (or was refused)
          if (bill !== undefined && status === BILL_REFUNDED && bill.payer === member && held.isSettleable(bill)) return billMap(held.refundToPayer(bill, member, ctx.now()))
          // a payment still waiting for its comment pays for nothing yet
          if (bill !== undefined && status === BILL_FINISHED && held.isSettleable(bill)) throw new ServiceError(409, `payment ${id} waits for the comment it pays for`)
          if (bill !== undefined && bill.flow === FLOW_OUT && isApplicationBill(bill)) return billMap(settleApplicationBill(db, bill, member, status, ctx.now()))
          // a demand's held price follows the demand's steps alone
          if (bill !== undefined && isDemandBill(bill)) throw new ServiceError(403, `payment ${id} is settled by its demand`)
          // only the payer's record of a held payment is finished or refunded
          if (bill === undefined || bill.flow !== FLOW_OUT || bill.escrow !== 1 || bill.payee === null) throw new ServiceError(404, `no held payment ${id}`)
          const payee = bill.payee
          // Either side may finish, but only the payee may give the credits back, so a payer
          // cannot withdraw an escrow payment alone.
          const allowed = status === BILL_FINISHED ? member === payee || member === bill.payer : member === payee
          if (!allowed) throw new ServiceError(403, status === BILL_FINISHED ? 'only the payer or the payee may finish this payment' : 'only the payee may refund this payment')
          if (bill.status !== BILL_PENDING) {
            // Asking again for the outcome already reached returns the bill and moves nothing;
            // asking for the other outcome is a conflict.
            if (bill.status === status) return billMap(bill)
            throw new ServiceError(409, `the payment is already ${bill.status === BILL_FINISHED ? 'finished' : 'refunded'}`)
          }
          const now = ctx.now()
          // A refund may be partial and is the whole amount when "refund" is left out. With a bill
          // of 100 and a refund of 30, the payer gets 30 and the payee 70. Finishing sets the
          // refund to 0, so the payee gets 100. The two parts always add up to the bill's amount.
          const refund = status === BILL_REFUNDED ? (optInt(data.refund, 'refund', 1, bill.amount) ?? bill.amount) : 0
          const toPayee = bill.amount - refund
          const base = { payer: bill.payer, payee, timestamp: now, currency: bill.currency, type: bill.type, parent_id: bill.id, reference_type: bill.reference_type, reference_id: bill.reference_id, tag: bill.tag }
          // A part of zero is skipped, so no empty bill is written for a full refund or a plain
          // finish.
          if (refund > 0) {
            ledger.creditTo(bill.member_id, bill.currency, refund, now)
            ledger.addBill({ ...base, member_id: bill.member_id, amount: refund, status: BILL_FINISHED, source: 'refund', flow: FLOW_IN })
          }
          if (toPayee > 0) {
            ledger.creditTo(payee, bill.currency, toPayee, now)
            ledger.addBill({ ...base, member_id: payee, amount: toPayee, status: BILL_FINISHED, source: bill.source, flow: FLOW_IN })
          }
          // Closes the original bill in the same transaction as the credits above. While it stays
          // pending, another `finish` would pay out again.
          ledger.setBillStatus(bill.id, status, refund)
          // Read again because `bill` still holds the state from before the update.
          return billMap(ledger.bill(bill.id)!)
        })
      })

      // Gets the same service day as the sign-in calendar, so both change days at midnight in
      // Japan.
      on('rewardTask', rewardTask(db, ledger, (now) => dayOf(now).day))
      // asked on the member event, as the profile completion does; the ledger is this module's
      parts.dispatcher.register(USER_EVENT, 'perfectFinish', perfectFinish(db, ledger, settings.firstProfileCredits ?? DEFAULT_FIRST_PROFILE_CREDITS))

      on('deposit_sys', () => {
        throw new ServiceError(403, '"deposit_sys" is for the service itself; a member session cannot grant credits')
      })

      // Has three forms, tried in this order: a list of "ids", a single "id", then a page by time.
      // A bill that isn't found is left out of the reply and is not an error.
      on('queryBill', (ctx, data) => {
        const member = requireMember(ctx)
        const currency = currencyOf(data.currency)!
        if (data.ids !== undefined && data.ids !== null) {
          const ids = idList(data.ids, 'ids', MAX_IDS)
          const rows = ledger.billsOf(member, currency, ids)
          const byId = new Map(rows.map((r) => [r.id, r]))
          // Walks `ids` instead of the rows, so the bills come back in the order asked for. With
          // ids 7, 3, 5 and no row for 3, the result is bills 7 and 5 with a total of 2.
          const result = ids.flatMap((id) => {
            const row = byId.get(id)
            return row === undefined ? [] : [billMap(row)]
          })
          return page(result, result.length, false)
        }
        if (data.id !== undefined && data.id !== null) {
          const id = reqInt(data.id, 'id', 1, Number.MAX_SAFE_INTEGER)
          const row = ledger.billsOf(member, currency, [id])[0]
          return page(row === undefined ? [] : [billMap(row)], row === undefined ? 0 : 1, false)
        }
        return billPage(ledger, member, currency, data)
      })

      on('queryBillByReference', (ctx, data) => {
        const member = requireMember(ctx)
        const currency = currencyOf(data.currency, undefined)
        const type = reqText(data.reference_type, 'reference_type', 64)
        const id = reqText(data.reference_id, 'reference_id', 128)
        const { offset, limit } = creditPage(data)
        const { total, rows } = ledger.billsByReference(member, type, id, currency, limit, offset)
        const p = lookahead(rows, limit)
        return page(p.rows.map(billMap), total, p.hasMore)
      })

      // Does not call `requireMember`, unlike the member's own queries: the shop's list depends on
      // the filters alone.
      on('queryShop', (_ctx, data) => {
        const currency = currencyOf(data.currency)!
        const category = optText(data.category, 'category', 64)
        const type = optInt(data.type, 'type', 0, 1_000_000)
        return shop.queryItems(currency, category, type, creditPage(data))
      })

      on('queryUserItem', (ctx, data) => {
        const member = requireMember(ctx)
        return shop.queryPossessions(member, {
          currency: currencyOf(data.currency)!,
          category: optText(data.category, 'category', 64),
          type: optInt(data.type, 'type', 0, 1_000_000),
          status: optInt(data.status, 'status', 0, 100),
          ...creditPage(data),
        }, ctx.origin)
      })

      on('useItem', (ctx, data) => {
        const member = requireMember(ctx)
        const id = reqInt(data.id, 'id', 1, Number.MAX_SAFE_INTEGER)
        tx(() => shop.use(member, id, ctx.now()))
        return null
      })

      on('signin', (ctx) => {
        const member = requireMember(ctx)
        const now = ctx.now()
        // one per member and day: a repeat the same day counts nothing more
        tx(() => {
          // `signIn` tells whether this was the day's first, and only then are points added. Both
          // writes share a transaction, so a failure between them cannot leave a sign-in without
          // its points.
          if (store.signIn(member, dayOf(now).day, now)) raiseCharacter(db, member, SIGN_IN_CHARACTER_POINTS)
        })
        return null
      })

      on('isSignedIn', (ctx) => {
        const member = requireMember(ctx)
        return store.signedIn(member, dayOf(ctx.now()).day) ? 1 : 0
      })

      on('signinInfo', (ctx) => {
        const member = requireMember(ctx)
        const today = dayOf(ctx.now())
        // The first eight characters of `day` are the year and month with both dashes, which
        // select this month's sign-ins.
        const prefix = today.day.slice(0, 8)
        const out: CodecMap = { month: today.month }
        // Keys are day numbers without padding: a day ending in "-07" is sliced to "07" and
        // becomes the key "7". Days without a sign-in have no key.
        for (const day of store.signInDays(member, prefix)) out[String(Number(day.slice(8)))] = 1
        return out
      })

      on('withdraw', (ctx, data) => {
        const member = requireMember(ctx)
        const clientKey = clientKeyOf(data.client_id, 'client_id')
        const sig = signature(data, ['amount', 'currency'])
        return tx(() => {
          if (clientKey !== undefined) {
            // Checked before the debit, so a repeated request returns the first withdrawal in its
            // present status and holds no further credits.
            const first = store.withdrawalOfClient(member, clientKey)
            if (first !== undefined) {
              if (first.request_sig !== sig) throw new ServiceError(409, '"client_id" was already used for another withdrawal')
              return withdrawMap(first)
            }
          }
          const amount = reqInt(data.amount, 'amount', 1, MAX_AMOUNT)
          const currency = currencyOf(data.currency)!
          const tag = optText(data.tag, 'tag') ?? null
          const source = optText(data.source, 'source', 64) ?? 'withdraw'
          const now = ctx.now()
          // the credits are held from the request on, so they cannot be spent twice
          ledger.debit(member, currency, amount, now)
          const bill = ledger.addBill({ member_id: member, payer: member, payee: null, timestamp: now, amount, status: BILL_PENDING, currency, source, flow: FLOW_OUT, tag })
          // `bill_id` ties the withdrawal to its pending bill; `cancelWithdraw` needs it to close
          // that bill.
          const id = store.addWithdrawal({ member_id: member, amount, currency, timestamp: now, status: WITHDRAW_REQUESTED, tag, source, bill_id: bill.id, client_key: clientKey ?? null, request_sig: sig })
          return withdrawMap(store.withdrawal(id)!)
        })
      })

      on('queryWithdraw', (ctx, data) => {
        const member = requireMember(ctx)
        const currency = currencyOf(data.currency)!
        const status = optInt(data.status, 'status', 0, 100)
        const { offset, limit } = creditPage(data)
        const { total, rows } = store.withdrawals(member, currency, status, limit, offset)
        const p = lookahead(rows, limit)
        return page(p.rows.map(withdrawMap), total, p.hasMore)
      })

      on('cancelWithdraw', (ctx, data) => {
        const member = requireMember(ctx)
        const id = reqInt(data.id, 'id', 1, Number.MAX_SAFE_INTEGER)
        tx(() => {
          const row = store.withdrawalOf(member, id)
          if (row === undefined) throw new ServiceError(404, `no withdrawal ${id}`)
          // A repeated cancel ends here quietly, before the credit below could be given a second
          // time.
          if (row.status === WITHDRAW_CANCELLED) return
          if (row.status !== WITHDRAW_REQUESTED) throw new ServiceError(409, 'the withdrawal is already handled and cannot be cancelled')
          const now = ctx.now()
          ledger.creditTo(member, row.currency, row.amount, now)
          ledger.addBill({ member_id: member, payer: null, payee: member, timestamp: now, amount: row.amount, status: BILL_FINISHED, currency: row.currency, source: 'cancelWithdraw', flow: FLOW_IN, parent_id: row.bill_id })
          // The pending bill is closed as refunded for its full amount, while the credit that came
          // back has its own bill with this one as parent. The four writes belong together:
          // without the status change after them, the same withdrawal could be cancelled and
          // credited again.
          ledger.setBillStatus(row.bill_id, BILL_REFUNDED, row.amount)
          store.setWithdrawalStatus(id, WITHDRAW_CANCELLED, now, member)
        })
        return null
      })

      /**
       * The voucher of a code; an unknown code counts against the member, and past
       * `WRONG_VOUCHERS_PER_HOUR` of them every look-up is refused for the rest of the hour.
       */
      const voucher = (member: string, code: string, now: number): VoucherRow | undefined => {
        // Checked before the look-up, so a right code is refused too once the limit is reached.
        // After ten wrong codes the eleventh attempt fails. The window slides, so a place comes
        // free an hour after each wrong code.
        if (wrongCodes.count(member, now) >= WRONG_VOUCHERS_PER_HOUR) throw new ServiceError(429, 'too many wrong voucher codes; try again later')
        const v = store.voucher(code)
        // The count survives although `redeem` throws 404 right after and rolls its transaction
        // back, because the counter is not in the database.
        if (v === undefined) wrongCodes.add(member, now)
        return v
      }

      on('getVoucher', (ctx, data) => {
        const member = requireMember(ctx)
        const code = reqText(data.code, 'code', 64)
        // Shares its count with `redeem`, so looking codes up first gives no extra tries.
        const v = voucher(member, code, ctx.now())
        return v === undefined ? null : voucherMap(v, ctx.now())
      })

      on('redeem', (ctx, data) => {
        const member = requireMember(ctx)
        const code = reqText(data.code, 'code', 64)
        const source = optText(data.source, 'source', 64) ?? 'redeem'
        return tx(() => {
          const v = voucher(member, code, ctx.now())
          if (v === undefined) throw new ServiceError(404, 'no such voucher')
          const now = ctx.now()
          // Handled before the dates, so a member who repeats a redemption after the voucher
          // expired still gets the first answer.
          if (v.redeemed_time !== null) {
            // the member's own repeat is answered as the first time; anyone else is refused
            if (v.redeemed_by === member && v.bill_id !== null) return addedCredit(ledger.bill(v.bill_id)!, v.credit_type)
            throw new ServiceError(409, 'this voucher has already been redeemed')
          }
          const status = voucherStatus(v, now)
          if (status === 2) throw new ServiceError(410, 'this voucher has expired')
          if (status === 3) throw new ServiceError(409, 'this voucher is not valid yet')
          ledger.creditTo(member, v.currency, v.value, now)
          const bill = ledger.addBill({ member_id: member, payer: null, payee: member, timestamp: now, amount: v.value, status: BILL_FINISHED, currency: v.currency, source, flow: FLOW_IN, tag: v.tag })
          // The credit and the bill come first because the voucher's row records the bill's id. If
          // the voucher can't be marked as redeemed, the throw undoes both.
          if (!store.redeemVoucher(code, member, bill.id, now)) throw new ServiceError(409, 'this voucher has already been redeemed')
          return addedCredit(bill, v.credit_type)
        })
      })
    },
  }
}

/**
 * The module with default settings, for callers that have nothing to configure.
 */
export const creditsModule: ServiceModule = creditsModuleWith()

/**
 * A page of bills by time. Pages continue on (timestamp, id) when "last_id" is given, so bills
 * sharing the boundary time stamp are never skipped; without it the bound on the time stamp is
 * inclusive going forward (a client drops the bills it already holds by id).
 */
function billPage(ledger: Ledger, member: string, currency: string, data: CodecMap): CodecMap {
  // Newest bills come first unless the client asks otherwise.
  const desc = optFlag(data.desc, 'desc') ?? true
  const t = optInt(data.last_timestamp, 'last_timestamp', 0)
  const lastId = optInt(data.last_id, 'last_id', 0)
  const { offset, limit } = creditPage(data)
  // "last_id" counts only together with "last_timestamp"; alone it is ignored and the page starts
  // from the beginning.
  const after = t === undefined ? undefined : lastId === undefined ? { timestamp: t } : { timestamp: t, id: lastId }
  const p = lookahead(ledger.billsByTime(member, currency, { desc, ...(after === undefined ? {} : { after }), limit, offset }), limit)
  // The total is the count for the member and currency as a whole, not what is left after the
  // boundary, so it does not shrink from page to page.
  return page(p.rows.map(billMap), ledger.billCount(member, currency), p.hasMore)
}
