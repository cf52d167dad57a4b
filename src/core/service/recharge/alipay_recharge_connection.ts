/*
 * Runs one Alipay payment from order to outcome. `recharge` asks the service for an order, passes
 * its signed string to the SDK, translates the reply through `alipayOutcome` and publishes the
 * result to the subscribers. A caller must subscribe before it starts a payment, because a result
 * is not kept for later listeners.
 */
import { Logger } from '@/platform/log/logger'
import { textForm } from '@/platform/text/text_form'
import type { CodecMap } from '@/platform/channels'
import { Platform } from '@/platform/run/platform_layers'
import { CnResults } from './cn_results'
import type { CnResultListener, IRechargeCnConnection } from './i_recharge_cn_connection'
import { RechargeOrderApi } from './recharge_order_api'
import type { RechargeProduct } from './recharge_product'
import { CNRechargeResult, RechargeError, RechargeSource, RechargeStatus } from './recharge_types'

const log = Logger.context('recharge')

/** Alipay's reply as a status and an error: "9000" paid, "6001" cancelled, anything else (or none) failed. */
export function alipayOutcome(reply: Record<string, unknown>): { status: RechargeStatus; error: RechargeError | null } {
  // The code is compared as text, so a numeric 9000 would count as failed.
  const code = reply.resultStatus
  if (code === '9000') return { status: RechargeStatus.purchased, error: null }
  // The word "Cancel" in this message matters: `anyCancel` searches for it to choose the cancel
  // text over the failure text.
  if (code === '6001') return { status: RechargeStatus.error, error: new RechargeError(RechargeSource.alipay, '6001', 'User Cancel') }
  return { status: RechargeStatus.error, error: new RechargeError(RechargeSource.alipay, '-1', 'Error') }
}

/** Alipay: the service makes and signs the order, the SDK pays it, and its reply is the outcome. */
export class AliPayRechargeConnection implements IRechargeCnConnection {
  private readonly results = new CnResults()
  appId: string | null = null

  constructor(private readonly config: CodecMap) {}

  init(): void {
    this.appId = typeof this.config.appid === 'string' ? this.config.appid : null
  }

  setup(): Promise<void> {
    return Promise.resolve()
  }

  subscribe(listener: CnResultListener): () => void {
    return this.results.subscribe(listener)
  }

  async recharge(product: RechargeProduct): Promise<boolean> {
    const sdk = Platform.alipay
    if (sdk === null) throw new Error('Alipay is not offered on this platform')
    const order = await RechargeOrderApi.order(product, RechargeSource.alipay)
    // Throwing here or above rejects before any result is published, so the caller has to handle
    // the rejection itself; `RechargeFlow.start` does so by showing the failure text.
    if (order.orderString === null) throw new Error('the service answered no Alipay order')
    const reply = await sdk.pay(order.orderString, { production: true })
    log.verbose(`alipay result: ${textForm(reply)}`)
    const { status, error } = alipayOutcome(reply)
    // Published for a cancelled or failed reply as well, and delivered by timer, so listeners run
    // after this method has finished its own steps.
    this.results.add(new CNRechargeResult(status, error, product, RechargeSource.alipay, order.orderId))
    return true
  }
}
