/*
 * Registers three requests and the payment HTTP route on top of one order store. "rechargeOrder"
 * prices a product, stores the order and returns what the client needs to pay. Once the cashier
 * has marked the order paid, "deposit" turns a credit order into a ledger credit and a bill, while
 * "purchase" turns a membership order into membership time. "deposit" also accepts signed app
 * store purchases, which have no order and are recorded as store bookings instead. Checking for an
 * earlier booking and writing the new one share a transaction, so a repeated request grants
 * nothing more.
 */
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { raiseCharacter } from '../credits/first_profile'
import { configDocument } from '../configs/app_settings'
import { optInt, optMap, optText, reqInt, reqText, requireMember } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { CREDIT_EVENT } from '../credits/credits_module'
import { BILL_FINISHED, FLOW_IN, Ledger } from '../credits/ledger_store'
import { memberById, memberExists } from '../users/users_store'
import { addMembership, currentMembership, VIP_FLAG } from './membership_time'
import { buildOrderParamMap, buildSignedOrder } from './alipay_order'
import { ALIPAY_SOURCE, payStandIns, rechargeConfig, WECHAT_SOURCE } from './pay_stand_ins'
import { ALIPAY_KEY_SETTING, buildOrderSn, ProviderKeys } from './provider_keys'
import { catalogueProduct, membershipProduct, storeCreditProduct, type PricedProduct } from './recharge_products'
import { rechargeSeeder } from './recharge_seed'
import { ORDER_PAID, rechargeMigrations, RechargeStore, type OrderRow } from './recharge_store'

export const MEMBERSHIP_EVENT = 0x3010002
/**
 * With the Alipay and WeChat sources these form the run 1 to 4, which the handlers use as bounds:
 * "deposit" takes 1 to 4, "rechargeOrder" only 3 to 4.
 */
export const GOOGLE_PLAY_SOURCE = 1
export const APP_STORE_SOURCE = 2
export { VIP_FLAG } from './membership_time'
/**
 * The type key becomes part of a configuration document's name, so it is held to plain characters.
 * Empty is allowed and is what a request without the field gets.
 */
const TYPE_KEY = /^[A-Za-z0-9_]{0,64}$/
/**
 * Roomy for both kinds of id: an order number has 32 characters, a store transaction id 20.
 */
const MAX_PAYMENT_ID = 128

/** What a member's deposit books: the VIP amount for a member whose membership runs now, when the product has one. */
function bookedAmount(db: Db, member: string, amount: number, amountVip: number | null, now: number): number {
  // A member without a membership counts as flag 0. With amount 100 and amountVip 120, a running
  // VIP membership books 120 and anyone else 100; when amountVip is null both book 100.
  const flag = currentMembership(db, member, now)?.flag ?? 0
  return (flag & VIP_FLAG) === VIP_FLAG && amountVip !== null ? amountVip : amount
}

/** The i18n text of a key in the English pack, for the cashier; the key itself when it has none. */
function englishLabel(db: Db, key: string): string {
  const v = configDocument(db, 'i18n_en')[key]
  return typeof v === 'string' ? v : key
}

/**
 * Recharges with the service as the authority: it makes and prices every Alipay and WeChat Pay
 * order itself (and signs Alipay's with a key no client holds), hears the providers' notices,
 * and books credits or membership time only for an order it saw paid, or a store receipt its
 * store signed, for its own amount and once.
 */
export interface RechargeModuleOptions {
  /** Alipay's merchant private key as PEM text; the setting ORVANE_ALIPAY_PRIVATE_KEY by default, else one made per start. */
  alipayPrivateKey?: string | null
}

export function createRechargeModule(options: RechargeModuleOptions = {}): ServiceModule {
  return {
    name: 'recharge',
    migrations: rechargeMigrations,
    seeders: [rechargeSeeder],
    register(parts) {
      const db = parts.db
      const store = new RechargeStore(db)
      const ledger = new Ledger(db)
      // An explicit null in the options falls through to the environment setting, just as leaving
      // the option out does. A configured key that cannot be read throws here, during
      // registration.
      const keys = new ProviderKeys(options.alipayPrivateKey ?? process.env[ALIPAY_KEY_SETTING] ?? null)
      const tx = <T>(fn: () => T): T => db.transaction(fn)()
      const on = (event: number, request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(event, request, handler)
      // The route must receive this same ProviderKeys object. The WeChat and store keys are random
      // per instance, so a token signed with another instance's key would fail the check in
      // "deposit".
      parts.addHttpRoute(payStandIns({ db, store, keys, now: parts.now, memberOf: (req) => parts.sessions.memberOfBearer(req.headers.authorization), label: (k) => englishLabel(db, k) }))

      // Creates the order and nothing more: no credit or membership time is granted until a later
      // request finds it paid.
      on(CREDIT_EVENT, 'rechargeOrder', (ctx, data) => {
        const member = requireMember(ctx)
        const source = reqInt(data.payment_type, 'payment_type', ALIPAY_SOURCE, WECHAT_SOURCE)
        const productId = reqText(data.product_id, 'product_id', 128)
        const typeKey = optText(data.type_key, 'type_key', 64) ?? ''
        if (!TYPE_KEY.test(typeKey)) throw new ServiceError(400, '"type_key" must match ^[A-Za-z0-9_]{0,64}$')
        const configId = optText(data.config_id, 'config_id', 128)
        let product: PricedProduct
        if (configId !== undefined) {
          // A membership record is its own product, so both ids must agree; otherwise the request
          // would name one thing and be charged for another.
          if (configId !== productId) throw new ServiceError(400, '"product_id" must be the membership record\'s id')
          product = membershipProduct(db, ctx.appKey ?? '', configId, optInt(data.quantity, 'quantity', 1, 1_000_000))
        } else product = catalogueProduct(db, typeKey, productId)
        // Looked up before the order is stored, so a source that is not offered leaves no order
        // behind.
        const config = rechargeConfig(db, source)
        if (config === undefined) throw new ServiceError(409, `payment source ${source} is not offered`)
        const now = ctx.now()
        const orderId = buildOrderSn()
        // Price, amounts and currency are copied into the order, so a later catalogue change does
        // not alter what this order costs or books.
        store.addOrder({
          order_id: orderId,
          member_id: member,
          payment_type: source,
          kind: product.kind,
          product_id: product.productId,
          subject: product.title,
          type_key: product.typeKey,
          price: product.price,
          amount: product.amount,
          amount_vip: product.amountVip,
          currency: product.currency,
          membership_index: product.membershipIndex,
          config_id: product.configId,
          quantity: product.quantity,
          created_at: now,
        })
        // WeChat needs a second step: the client takes this id and fee to the prepay, which
        // compares the fee with the stored price and answers the signed parameters.
        if (source === WECHAT_SOURCE) return { order_id: orderId, total_fee: product.price }
        if (typeof config.appid !== 'string') throw new ServiceError(503, 'Alipay is not configured')
        const params = buildOrderParamMap({
          appId: config.appid,
          notifyUrl: typeof config.notify_url === 'string' ? config.notify_url : null,
          orderId,
          priceHundredths: product.price,
          subject: product.title,
          body: product.description,
          now,
        })
        // When no merchant key is configured, the first order to get here generates the RSA pair.
        // The cashier verifies with the public half of that same pair.
        return { order_id: orderId, order_string: buildSignedOrder(params, keys.alipayKeys.signer) }
      })

      // Takes either of two proofs of payment: an order of this service marked as paid, or a
      // purchase token signed by the store. Success and a harmless repeat both answer null.
      on(CREDIT_EVENT, 'deposit', (ctx, data) => {
        const member = requireMember(ctx)
        const source = reqInt(data.payment_type, 'payment_type', GOOGLE_PLAY_SOURCE, WECHAT_SOURCE)
        const paymentId = reqText(data.payment_id, 'payment_id', MAX_PAYMENT_ID)
        const now = ctx.now()
        // the client's "amount" is never read: what is booked is the service's own figure
        if (source === ALIPAY_SOURCE || source === WECHAT_SOURCE) {
          return tx(() => {
            const order = store.order(paymentId)
            // Missing orders, other members' orders, a different source and membership orders
            // share one refusal, so the caller cannot tell which of them applied.
            if (order === undefined || order.member_id !== member || order.payment_type !== source || order.kind !== 'credit') throw new ServiceError(403, 'no credit order of the signed-in member has this payment id')
            if (order.status !== ORDER_PAID) throw new ServiceError(402, 'the order is not paid')
            // A set booked_at means the credits were given earlier. The repeat succeeds quietly,
            // which lets a client retry after losing the first answer.
            if (order.booked_at !== null) return null
            // VIP status is judged at the moment of booking, not when the order was made.
            const amount = bookedAmount(db, member, order.amount, order.amount_vip, now)
            ledger.creditTo(member, order.currency, amount, now)
            const bill = ledger.addBill({ member_id: member, payer: null, payee: member, timestamp: now, amount, status: BILL_FINISHED, currency: order.currency, source: 'deposit', flow: FLOW_IN, tag: order.order_id })
            // Marking the order comes last because it needs the new bill's id. Without this mark
            // the test of booked_at above would let the next deposit credit the order again.
            store.book(order.order_id, bill.id, now)
            return null
          })
        }
        const verification = optMap(data.data, 'data') ?? {}
        const token = source === APP_STORE_SOURCE ? verification['receipt-data'] : verification.purchase_token
        const purchase = typeof token === 'string' ? keys.storePurchase(token) : undefined
        // The platform must fit the claimed source, so an iOS receipt sent as a Google Play
        // purchase is refused although its signature is valid.
        if (purchase === undefined || purchase.platform !== (source === APP_STORE_SOURCE ? 'ios' : 'android')) throw new ServiceError(403, 'the store did not sign this purchase')
        if (purchase.transaction_id !== paymentId) throw new ServiceError(400, '"payment_id" is not the purchase the store signed')
        if (source === GOOGLE_PLAY_SOURCE && verification.product_id !== purchase.product_id) throw new ServiceError(400, '"product_id" is not the product the store signed')
        // A store purchase has no stored order, so its amount comes from the catalogue as it
        // stands at deposit time.
        const product = storeCreditProduct(db, purchase.product_id)
        if (product === undefined) throw new ServiceError(404, `no credit product ${purchase.product_id}`)
        return tx(() => {
          // Platform and transaction id together identify a purchase. The first deposit finds no
          // booking and credits; a second by the same member finds one and returns null, and one
          // by another member gets 409.
          const booked = store.storeBooking(purchase.platform, purchase.transaction_id)
          if (booked !== undefined) {
            if (booked.member_id !== member) throw new ServiceError(409, 'this purchase was booked for another member')
            return null
          }
          if (purchase.member_id !== undefined && purchase.member_id !== member) throw new ServiceError(403, 'the store sold this purchase to another member')
          const amount = bookedAmount(db, member, product.amount, product.amountVip, now)
          ledger.creditTo(member, product.currency, amount, now)
          const bill = ledger.addBill({ member_id: member, payer: null, payee: member, timestamp: now, amount, status: BILL_FINISHED, currency: product.currency, source: 'deposit', flow: FLOW_IN, tag: purchase.transaction_id })
          store.addStoreBooking({ platform: purchase.platform, transaction_id: purchase.transaction_id, member_id: member, product_id: purchase.product_id, bill_id: bill.id }, now)
          return null
        })
      })

      on(MEMBERSHIP_EVENT, 'purchase', (ctx, data) => {
        const member = requireMember(ctx)
        const paymentId = reqText(data.payment_id, 'payment_id', MAX_PAYMENT_ID)
        // The payer and the receiver may differ: the order must belong to the signed-in member,
        // while the time goes to user_id, or to the payer when that is left out.
        const receiver = optText(data.user_id, 'user_id', 128) ?? member
        if (!memberExists(db, receiver)) throw new ServiceError(404, `no member ${receiver}`)
        return tx(() => {
          const order: OrderRow | undefined = store.order(paymentId)
          if (order === undefined || order.member_id !== member || order.kind !== 'membership' || order.membership_index === null) throw new ServiceError(403, 'no membership order of the signed-in member has this payment id')
          if (order.status !== ORDER_PAID) throw new ServiceError(402, 'the order is not paid')
          const now = ctx.now()
          // The non-null assertions here and on the next line rest on the memberExists check made
          // before the transaction.
          const row = memberById(db, receiver)!
          // Read before booking, so that a repeated request can answer the receiver's present
          // membership. A first booking replaces both values with what addMembership returns.
          let { flag, membership } = currentMembership(db, receiver, now)!
          // a repeat of a booked order grants nothing more
          if (store.book(order.order_id, null, now)) {
            ;({ flag, membership } = addMembership(db, receiver, order.membership_index, order.amount, order.order_id, now))
            // The points go to the receiver, not the payer, and only in the branch where this call
            // booked the order.
            raiseCharacter(db, receiver, MEMBERSHIP_CHARACTER_POINTS)
          }
          return { flag, feature: row.feature ?? 0, membership, status: row.status }
        })
      })
    },
  }
}

/** A booked membership adds this to the receiver's character points. */
export const MEMBERSHIP_CHARACTER_POINTS = 20

/**
 * Importing this builds only the module object; the key setting is read when register runs.
 */
export const rechargeModule: ServiceModule = createRechargeModule()
