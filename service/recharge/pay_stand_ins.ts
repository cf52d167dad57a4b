/*
 * Answers HTTP requests below one path prefix in place of the payment providers and an app store.
 * An order created elsewhere arrives as signed parameters. A cashier GET checks them and shows a
 * page carrying them in its form, and the POST checks them again before settling the order as paid
 * or cancelled. The WeChat prepay must come before its cashier, because it stores the prepay id by
 * which the cashier finds the order. Nothing is credited here: settling changes the order in the
 * shared RechargeStore, and the deposit and purchase requests later read that status.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { configDocument } from '../configs/app_settings'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { BodyTooLargeError, readBody } from '../core/http_body'
import type { HttpRoute } from '../core/server'
import { verifiedOrder, yuanText } from './alipay_order'
import { cashierPage, cashierResultPage } from './cashier_pages'
import { ProviderKeys, type StorePurchase } from './provider_keys'
import { storeCreditProduct } from './recharge_products'
import { ORDER_CANCELLED, ORDER_CREATED, ORDER_PAID, RechargeStore, type OrderRow } from './recharge_store'

/**
 * The route handler turns away any path without this prefix before comparing the exact paths, so a
 * new endpoint has to be built from it to be reached.
 */
export const PAY_PATH = '/files/pay/'
export const ALIPAY_CASHIER_PATH = `${PAY_PATH}alipay/cashier`
export const WECHAT_PREPAY_PATH = `${PAY_PATH}wechat/prepay`
export const WECHAT_CASHIER_PATH = `${PAY_PATH}wechat/cashier`
export const STORE_PURCHASE_PATH = `${PAY_PATH}store/purchase`
/** The stand-in merchant WeChat Pay knows the app by. */
export const WECHAT_PARTNER_ID = '1900000109'
/**
 * Both numbers serve twice: as the payment_type stored with an order and as the "source" looked
 * for in the recharge configuration. Changing one would cut existing orders off from their
 * cashier.
 */
export const ALIPAY_SOURCE = 3
export const WECHAT_SOURCE = 4

/**
 * Applies to form posts and JSON bodies alike, since both are read through bodyText.
 */
const BODY_LIMIT = 16 * 1024
/** The parameters of a WeChat payment, as the prepay answers them and the cashier takes them back. */
const WECHAT_PAY_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** The "config" of the first "recharge" entry of any device kind with that source. */
export function rechargeConfig(db: Db, source: number): Record<string, unknown> | undefined {
  // The document is walked as device kind, then "recharge" list, then entry, and a level of the
  // wrong shape counts as empty instead of throwing. The first match wins, so when two device
  // kinds configure the same source, the later one is not consulted.
  const value = configDocument(db, 'service_configs').value
  for (const kind of isCodecMap(value) ? Object.values(value) : []) {
    const list = isCodecMap(kind) ? kind.recharge : undefined
    for (const entry of Array.isArray(list) ? list : []) {
      if (isCodecMap(entry) && entry.source === source && isCodecMap(entry.config)) return entry.config
    }
  }
  return undefined
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  // Content-Length counts bytes, not characters, hence Buffer.byteLength: a page holding "é" is
  // one byte longer in UTF-8 than its string length, and the shorter figure would cut off its end.
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(html) })
  res.end(html)
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) })
  res.end(text)
}

async function bodyText(req: IncomingMessage): Promise<string> {
  try {
    return (await readBody(req, BODY_LIMIT)).toString('utf8')
  } catch (e) {
    // Only the size error is turned into a 413 answer; other read failures pass through unchanged.
    if (e instanceof BodyTooLargeError) throw new ServiceError(413, e.message)
    throw e
  }
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let value: unknown
  try {
    value = JSON.parse(await bodyText(req))
  } catch (e) {
    // bodyText runs inside this try, so its 413 has to be let through here or it would be reported
    // as a 400 for bad JSON.
    if (e instanceof ServiceError) throw e
    throw new ServiceError(400, 'the body is not JSON')
  }
  // JSON.parse also accepts null, numbers, strings and arrays. Null and arrays both have typeof
  // "object", so they need their own tests before the cast to a map.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ServiceError(400, 'the body is not a JSON map')
  return value as Record<string, unknown>
}

/**
 * Returns the order on success and a sentence for the result page on refusal, so callers tell the
 * two apart with typeof. The cashier calls it for GET and again for POST, because the posted form
 * comes from the browser and proves nothing by having been shown before.
 */
function orderOfAlipay(store: RechargeStore, keys: ProviderKeys, db: Db, orderString: string): { order: OrderRow; subject: string } | string {
  let params: Map<string, string> | undefined
  try {
    params = verifiedOrder(orderString, keys.alipayKeys.publicKey)
  } catch {
    // A throw while verifying becomes undefined, so that it ends in the refusal sentence below
    // instead of escaping as an error.
    params = undefined
  }
  if (params === undefined) return 'The order is not signed by this merchant.'
  const config = rechargeConfig(db, ALIPAY_SOURCE)
  if (config === undefined || params.get('app_id') !== config.appid) return 'The order is for another app.'
  let biz: Record<string, unknown>
  try {
    biz = JSON.parse(params.get('biz_content') ?? '') as Record<string, unknown>
  } catch {
    return 'The order cannot be read.'
  }
  // A non-string out_trade_no skips the lookup and ends in the same refusal as a number that no
  // order has.
  const order = typeof biz.out_trade_no === 'string' ? store.order(biz.out_trade_no) : undefined
  // the notice pays the order only for the service's own price
  if (order === undefined || order.payment_type !== ALIPAY_SOURCE || biz.total_amount !== yuanText(order.price)) return 'The order is unknown.'
  return { order, subject: typeof biz.subject === 'string' ? biz.subject : order.product_id }
}

/** The WeChat payment parameters of a prepay, checked against the merchant's signature. */
function orderOfWechat(store: RechargeStore, keys: ProviderKeys, params: URLSearchParams): OrderRow | string {
  const values: Record<string, string> = {}
  // Only the listed keys are copied, so additional form fields such as "action" stay out of the
  // signature check. A missing key becomes an empty string, which wechatSign leaves out of the
  // signed text.
  for (const k of WECHAT_PAY_KEYS) values[k] = params.get(k) ?? ''
  if (values.sign === '' || keys.wechatSign(values) !== values.sign) return 'The payment is not signed by this merchant.'
  // The lookup goes by prepay id, since the WeChat parameters do not carry the order number.
  const order = store.orderOfPrepay(values.prepayid ?? '')
  if (order === undefined || order.payment_type !== WECHAT_SOURCE) return 'The payment is unknown.'
  return order
}

export interface PayStandInOptions {
  db: Db
  store: RechargeStore
  keys: ProviderKeys
  /**
   * Milliseconds: the prepay divides it by 1000 for its timestamp.
   */
  now: () => number
  /** The signed-in member a request over HTTP comes from, by its session's token. */
  memberOf: (req: IncomingMessage) => string | undefined
  /** A label for a product's title key (the cashier names what is paid for). */
  label: (key: string) => string
}

/**
 * The payment providers as far as the app meets them: Alipay's and WeChat Pay's cashiers, where
 * the member pays or cancels an order (the provider's notice then settles it here, as the
 * service would hear it), WeChat Pay's prepay, and an app store that issues receipts and
 * purchase tokens signed with its own key.
 */
export function payStandIns(o: PayStandInOptions): HttpRoute {
  const { db, store, keys, now } = o
  // Any action other than "pay" or "cancel", a missing one included, gives false without touching
  // the store. Otherwise the result is the store's own answer, which the cashiers take as the sign
  // that this request settled the order.
  const settled = (order: OrderRow, action: string | null): boolean => action === 'pay' || action === 'cancel' ? store.settle(order.order_id, action === 'pay' ? ORDER_PAID : ORDER_CANCELLED, now()) : false

  // Resolves to true once a response has been sent and to false when the request is not for this
  // route, so a branch that answers must also return true.
  return async (req, res, url) => {
    if (!url.pathname.startsWith(PAY_PATH)) return false
    const path = url.pathname
    if (path === ALIPAY_CASHIER_PATH) {
      if (req.method === 'GET') {
        const found = orderOfAlipay(store, keys, db, url.searchParams.get('order') ?? '')
        if (typeof found === 'string') sendHtml(res, 400, cashierResultPage('alipay', found, { resultStatus: '4000', memo: found }))
        else if (found.order.status !== ORDER_CREATED) sendHtml(res, 409, cashierResultPage('alipay', 'This order is settled already.', { resultStatus: '4000', memo: 'settled' }))
        else sendHtml(res, 200, cashierPage({ provider: 'alipay', subject: o.label(found.subject), price: found.order.price, fields: { order: url.searchParams.get('order') ?? '' } }))
        return true
      }
      if (req.method === 'POST') {
        // The order string travels in the query on GET but in the form body on POST, where the
        // page's hidden fields and the chosen action arrive together.
        const form = new URLSearchParams(await bodyText(req))
        const found = orderOfAlipay(store, keys, db, form.get('order') ?? '')
        if (typeof found === 'string' || !settled(found.order, form.get('action'))) {
          sendHtml(res, 409, cashierResultPage('alipay', typeof found === 'string' ? found : 'This order is settled already.', { resultStatus: '4000', memo: 'refused' }))
          return true
        }
        // settled() has already returned true here, so the action is one of two values and
        // anything but "pay" means a cancellation. The order id is handed to the page only for a
        // payment.
        const paid = form.get('action') === 'pay'
        sendHtml(res, 200, cashierResultPage('alipay', paid ? 'Payment complete' : 'Payment cancelled', paid ? { resultStatus: '9000', memo: '', result: found.order.order_id } : { resultStatus: '6001', memo: 'user cancelled' }))
        return true
      }
    }
    if (path === WECHAT_PREPAY_PATH && req.method === 'POST') {
      // a payment is prepared only in the session of the member whose order it is
      const member = o.memberOf(req)
      // The comma expression sends the answer first and then yields true, marking the request as
      // handled. The refusals below use the same form.
      if (member === undefined) return sendJson(res, 401, { return_code: 'FAIL', return_msg: 'sign in first' }), true
      const body = await jsonBody(req)
      const order = typeof body.order_id === 'string' ? store.order(body.order_id) : undefined
      // Another member's order gets the same 404 as a missing one, so the answer does not reveal
      // that the order exists.
      if (order === undefined || order.payment_type !== WECHAT_SOURCE || order.member_id !== member) return sendJson(res, 404, { return_code: 'FAIL', return_msg: 'unknown order' }), true
      if (order.status !== ORDER_CREATED) return sendJson(res, 409, { return_code: 'FAIL', return_msg: 'the order is settled already' }), true
      // the fee is the service's; an order asked for another product or amount is refused
      if (body.product_id !== order.product_id || body.total_fee !== order.price) return sendJson(res, 400, { return_code: 'FAIL', return_msg: 'the product or the fee differs from the order' }), true
      const config = rechargeConfig(db, WECHAT_SOURCE)
      if (config === undefined || typeof config.appid !== 'string') return sendJson(res, 503, { return_code: 'FAIL', return_msg: 'WeChat Pay is not configured' }), true
      // A repeated prepay for an open order reuses the stored id, so parameters handed out earlier
      // still lead to the same order. A new id is written once, before the parameters naming it
      // are answered.
      const prepayId = order.prepay_id ?? `wx${randomBytes(14).toString('hex')}`
      if (order.prepay_id === null) store.setPrepay(order.order_id, prepayId)
      // The timestamp is whole seconds as text, because the signature covers text: 1700000000999
      // ms becomes "1700000000". The nonce is new on each call, so two prepays of one order share
      // the prepay id but differ in signature.
      const params: Record<string, string> = { appid: config.appid, partnerid: WECHAT_PARTNER_ID, prepayid: prepayId, package: 'Sign=WXPay', noncestr: randomBytes(12).toString('hex'), timestamp: String(Math.floor(now() / 1000)) }
      params.sign = keys.wechatSign(params)
      // The client receives the timestamp as a number. Back in the cashier's query it reads
      // "1700000000" again, the very text that was signed, so the signature still matches.
      sendJson(res, 200, { ...params, timestamp: Number(params.timestamp) })
      return true
    }
    if (path === WECHAT_CASHIER_PATH) {
      // The parameters are taken from wherever the method puts them, and the check below then
      // serves both the GET and the POST branch.
      const params = req.method === 'POST' ? new URLSearchParams(await bodyText(req)) : url.searchParams
      const found = orderOfWechat(store, keys, params)
      if (req.method === 'GET') {
        if (typeof found === 'string') sendHtml(res, 400, cashierResultPage('wechat', found, { errCode: -1 }))
        else if (found.status !== ORDER_CREATED) sendHtml(res, 409, cashierResultPage('wechat', 'This payment is settled already.', { errCode: -1 }))
        else {
          const fields: Record<string, string> = {}
          // Only the signed keys go into the form, "sign" among them, so the POST can be verified
          // with nothing remembered from the GET.
          for (const k of WECHAT_PAY_KEYS) fields[k] = params.get(k) ?? ''
          sendHtml(res, 200, cashierPage({ provider: 'wechat', subject: o.label(found.subject), price: found.price, fields }))
        }
        return true
      }
      if (req.method === 'POST') {
        if (typeof found === 'string' || !settled(found, params.get('action'))) {
          sendHtml(res, 409, cashierResultPage('wechat', typeof found === 'string' ? found : 'This payment is settled already.', { errCode: -1 }))
          return true
        }
        const paid = params.get('action') === 'pay'
        sendHtml(res, 200, cashierResultPage('wechat', paid ? 'Payment complete' : 'Payment cancelled', { errCode: paid ? 0 : -2 }))
        return true
      }
    }
    if (path === STORE_PURCHASE_PATH && req.method === 'POST') {
      // the store sells only in a member's session, only what the app sells, and signs whose purchase it is
      const member = o.memberOf(req)
      if (member === undefined) throw new ServiceError(401, 'sign in first')
      const body = await jsonBody(req)
      // An unknown platform becomes null here, so the single test below can refuse it along with a
      // missing, empty or overlong product id.
      const platform = body.platform === 'ios' || body.platform === 'android' ? body.platform : null
      if (platform === null || typeof body.product_id !== 'string' || body.product_id === '' || body.product_id.length > 128) throw new ServiceError(400, 'a purchase names "platform" (ios or android) and "product_id"')
      if (storeCreditProduct(db, body.product_id) === undefined) throw new ServiceError(404, `the store sells no product ${body.product_id}`)
      // The transaction id is a four-character prefix followed by 16 hexadecimal digits. The
      // deposit request must later repeat it as its payment_id.
      const purchase: StorePurchase = { transaction_id: `${platform === 'ios' ? '1000' : 'GPA.'}${randomBytes(8).toString('hex')}`, product_id: body.product_id, platform, purchased_at: now(), member_id: member }
      const token = keys.storeToken(purchase)
      // The same token goes out under one of two names with the other set to null, because a
      // deposit presents an iOS purchase as receipt data and an Android one as a purchase token.
      sendJson(res, 200, { purchase_id: purchase.transaction_id, product_id: purchase.product_id, receipt: platform === 'ios' ? token : null, purchase_token: platform === 'android' ? token : null })
      return true
    }
    // Also reached by a known path with a method it does not serve, such as GET on the prepay.
    return false
  }
}
