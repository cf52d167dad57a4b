import { Logger } from '@/platform/log/logger'
import { FetchHttpSender, type HttpSender } from '@/platform/http/http_sender'
import type { RechargeProduct } from './recharge_product'

const log = Logger.context('recharge')

/** A prepay the operator's server refused (its status is checked before the body is read). */
export class PrepayError extends Error {
  constructor(readonly status: number) {
    super(`the WeChat Pay prepay was refused with status ${status}`)
    this.name = 'PrepayError'
  }
}

export const WeiXinPayUtils = {
  sender: (): HttpSender => new FetchHttpSender(),

  /**
   * The payment parameters of an order from the prepay endpoint. The body names the product, so
   * the server prices the order itself and refuses a fee that differs from its own; the session's
   * token goes with it, since the server prepares a payment only for the signed-in member's order.
   */
  async getPayParams(prepayUrl: string, orderSn: string, product: RechargeProduct, token: string | null): Promise<Record<string, unknown>> {
    const body: Record<string, unknown> = { order_id: orderSn, body: product.title, total_fee: product.price, spbill_create_ip: '127.0.0.1', product_id: product.id }
    for (const k of Object.keys(body)) if (body[k] === null || body[k] === undefined) delete body[k]
    const reply = await WeiXinPayUtils.sender().send({
      method: 'POST',
      url: prepayUrl,
      headers: { 'Content-Type': 'application/json; charset=UTF-8', ...(token === null ? {} : { Authorization: `Bearer ${token}` }) },
      body: new TextEncoder().encode(JSON.stringify(body)),
    })
    if (reply.status !== 200) throw new PrepayError(reply.status)
    log.verbose(`wechat prepay: ${reply.body}`)
    const map: unknown = JSON.parse(reply.body)
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new Error('the WeChat Pay prepay answered no map')
    return map as Record<string, unknown>
  },
}
