/*
 * Carries one WeChat Pay payment at a time from order to result. A recharge has the service make
 * an order, trades it for payment values at the prepay endpoint and hands those to the WeChat app;
 * the answer comes back later through a callback registered in init. Since the order number and
 * product for the result are taken from the pending fields, these tie the two halves together and
 * must hold until the answer arrives. Call init before setup or recharge, as it creates the client
 * and reads the configuration.
 */
import { Logger } from '@/platform/log/logger'
import type { CodecMap } from '@/platform/channels'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { WechatPayClient, WechatPayResponse } from '@/platform/payment/wechat_pay'
import { Platform } from '@/platform/run/platform_layers'
import { CnResults } from './cn_results'
import type { CnResultListener, IRechargeCnConnection } from './i_recharge_cn_connection'
import { RechargeOrderApi } from './recharge_order_api'
import type { RechargeProduct } from './recharge_product'
import { CNRechargeResult, RechargeError, RechargeSource, RechargeStatus } from './recharge_types'
import { WeiXinPayUtils } from './weixin_pay_utils'

const log = Logger.context('recharge')

/** A WeChat Pay payment while another one waits for its answer. */
export class RechargeUnderWayError extends Error {
  constructor() {
    super('a WeChat Pay payment is under way')
    this.name = 'RechargeUnderWayError'
  }
}

/**
 * Prepay values may come as text or numbers: 12 becomes "12", and anything else, a missing key
 * included, becomes an empty string.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** WeChat Pay: the service makes the order, its prepay gives the payment values, the WeChat app answers later. */
export class WeiXinRechargeConnection implements IRechargeCnConnection {
  private readonly results = new CnResults()
  appId: string | null = null
  apiUrl: string | null = null
  private client: WechatPayClient | null = null
  private pendingProduct: RechargeProduct | null = null
  /**
   * Null means idle, an empty string means a payment has begun but has no order yet, and any other
   * text is the order being paid.
   */
  private pendingOrderSn: string | null = null

  constructor(private readonly config: CodecMap) {}

  init(): void {
    this.appId = typeof this.config.appid === 'string' ? this.config.appid : null
    this.apiUrl = typeof this.config.api_url === 'string' ? this.config.api_url : null
    // On a platform without WeChat Pay the client stays null; init passes quietly, while setup and
    // recharge throw.
    this.client = Platform.wechatPay?.createClient() ?? null
    this.client?.onPayResponse((r) => this.onResponse(r))
  }

  async setup(): Promise<void> {
    if (this.client === null) throw new Error('WeChat Pay is not offered on this platform')
    await this.client.registerApp(this.appId ?? '', '')
  }

  subscribe(listener: CnResultListener): () => void {
    return this.results.subscribe(listener)
  }

  get isUnderWay(): boolean {
    return this.pendingOrderSn !== null
  }

  async recharge(product: RechargeProduct): Promise<boolean> {
    const client = this.client
    // This throws before anything is pending, so there is nothing to clear.
    if (client === null || this.apiUrl === null) throw new Error('WeChat Pay is not configured')
    // a second payment would take the first one's answer for its own
    if (this.isUnderWay) throw new RechargeUnderWayError()
    this.pendingProduct = product
    // Set before the first await, so a second call made while the order is still being created
    // already finds isUnderWay true.
    this.pendingOrderSn = ''
    try {
      const order = await RechargeOrderApi.order(product, RechargeSource.wechatPay)
      // The number must be in place before client.pay, since onResponse drops an answer that finds
      // it empty.
      this.pendingOrderSn = order.orderId
      const params = await WeiXinPayUtils.getPayParams(this.apiUrl, order.orderId, product, OrvaneApp.user.currentToken)
      const timestamp = params.timestamp
      await client.pay({
        appId: text(params.appid),
        partnerId: text(params.partnerid),
        prepayId: text(params.prepayid),
        packageValue: text(params.package),
        nonceStr: text(params.noncestr),
        timeStamp: typeof timestamp === 'number' ? String(Math.trunc(timestamp)) : text(timestamp),
        sign: text(params.sign),
      })
    } catch (e) {
      // no answer will come for a payment that never reached WeChat
      this.clearPending()
      // The failure reaches the caller by this throw alone; no result is sent to the listeners.
      throw e
    }
    // True means only that the request was handed over; whether it was paid comes through
    // subscribe.
    return true
  }

  private onResponse(response: WechatPayResponse): void {
    const product = this.pendingProduct
    const orderSn = this.pendingOrderSn
    // An empty order number counts as no payment too: an answer arriving while the order is still
    // being made cannot belong to it.
    if (product === null || orderSn === null || orderSn === '') {
      log.debug(`wechat pay: an answer with no payment under way (${response.errCode})`)
      return
    }
    const code = response.errCode
    const status = code === 0 ? RechargeStatus.purchased : RechargeStatus.error
    // Code 0 gives purchased with no error. Code -2 gives status error with the code "-2", so a
    // cancel is told apart by that code and not by the status; any other, say -5, is reported as
    // "-1".
    const error = code === 0 ? null : code === -2 ? new RechargeError(RechargeSource.wechatPay, '-2', 'User Cancel') : new RechargeError(RechargeSource.wechatPay, '-1', 'Error')
    // Cleared before the result goes out, so a listener that starts the next payment is not turned
    // away; the locals above keep the product and order number for the result.
    this.clearPending()
    this.results.add(new CNRechargeResult(status, error, product, RechargeSource.wechatPay, orderSn))
  }

  private clearPending(): void {
    this.pendingProduct = null
    this.pendingOrderSn = null
  }
}
