/*
 * Serves payments through the configured Alipay and WeChat Pay entries. `recharge` settles on an
 * entry, by the member's choice or by the requested source, then opens or reuses a connection and
 * starts the payment. The outcome does not come back from that call: the connection's results are
 * forwarded into this agent's own stream, so subscribers stay attached when the connection
 * changes. A subscriber then passes a paid result to `verifyRecharge` to have it booked.
 */
import { isJsonMap } from '@/core/extensions/value_kind'
import { creditAgentOfRun } from '@/core/service/credit_agent_slot'
import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { IRechargeCnConnection } from './i_recharge_cn_connection'
import { RechargeCnConnectionFactory } from './recharge_cn_connection'
import { PRODUCT_TYPE_KEY } from './recharge_order_api'
import { RechargeProduct } from './recharge_product'
import { RechargeResults } from './recharge_results'
import { rechargeUi } from '@/core/ui_port/recharge_ui'
import { CNRechargeResult, RechargeStatus, type IRechargeAgent, type IRechargeResult, type IRechargeVerifyServerAgent, type RechargeResultListener } from './recharge_types'

/** A requested source that no configured entry offers. */
export class NoSuchRechargeSourceError extends Error {
  constructor(readonly source: number) {
    super(`no recharge entry offers source ${source}`)
    this.name = 'NoSuchRechargeSourceError'
  }
}

/** The products of the document "inapp_" + type key, each remembering the key its order names. */
export async function productsOf(typeKey: string): Promise<RechargeProduct[]> {
  const maps = (await creditAgentOfRun().getInAppProducts(typeKey)) ?? []
  // The type key is spread in last, so it replaces an entry of the same name in the product's own
  // map.
  return maps.filter(isCodecMap).map((m) => RechargeProduct.fromMap({ ...m, [PRODUCT_TYPE_KEY]: typeKey }))
}

/** The channel of Alipay and WeChat Pay: the member picks the source, one connection serves it. */
export class RechargeCnAgent implements IRechargeAgent {
  /**
   * Names the source `connection` was made for; the two change together.
   */
  private source: number | null = null
  private connection: IRechargeCnConnection | null = null
  private unsubscribe: (() => void) | null = null
  private readonly results = new RechargeResults()

  constructor(
    readonly productConfigs: CodecMap[],
    readonly verifier: IRechargeVerifyServerAgent | null,
  ) {}

  init(): void {
    // nothing to prepare: the connection is made by the first payment
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(true)
  }

  getRechargeProducts(typeKey: string): Promise<RechargeProduct[]> {
    return productsOf(typeKey)
  }

  subscribe(listener: RechargeResultListener): () => void {
    return this.results.subscribe(listener)
  }

  async recharge(product: RechargeProduct, options?: { rechargeSource?: number | null }): Promise<RechargeStatus> {
    const wanted = options?.rechargeSource ?? null
    let entry: CodecMap | undefined
    if (wanted === null) {
      // The answer is used as an index into `productConfigs`, so the actions must keep that list's
      // length and order; an entry without a label gets an empty one rather than being dropped.
      const chosen = await rechargeUi().chooseSource({
        title: 'recharge_select_title',
        message: 'recharge_select_message',
        messageArgs: [product.priceDesc ?? ''],
        actions: this.productConfigs.map((c) => ({ label: typeof c.label === 'string' ? c.label : '', icon: isJsonMap(c.icon) ? c.icon : null })),
      })
      if (chosen === null) return RechargeStatus.cancel
      entry = this.productConfigs[chosen]
      if (entry === undefined) return RechargeStatus.cancel
    } else {
      entry = this.productConfigs.find((c) => c.source === wanted)
      if (entry === undefined) throw new NoSuchRechargeSourceError(wanted)
    }
    const source = typeof entry.source === 'number' && Number.isInteger(entry.source) ? entry.source : null
    const config = isCodecMap(entry.config) ? entry.config : null
    // An entry lacking an integer source or a config map ends as a cancel, not as an error.
    if (source === null || config === null) return RechargeStatus.cancel
    // A second payment with the same source reuses the connection and the config it was made with;
    // going from source 3 to 4 builds a new one.
    if (this.connection === null || this.source !== source) {
      const connection = RechargeCnConnectionFactory.create(source, config)
      if (connection === null) throw new NoSuchRechargeSourceError(source)
      // Awaited before the old subscription is dropped, so a failing setup leaves the previous
      // connection in place.
      await connection.setup()
      this.unsubscribe?.()
      this.source = source
      this.connection = connection
      this.unsubscribe = connection.subscribe({ next: (r) => this.results.add([r]), error: (e) => this.results.addError(e) })
    }
    await this.connection.recharge(product)
    // Pending even if the SDK has already replied, since the outcome travels through the
    // subscription.
    return RechargeStatus.pending
  }

  async verifyRecharge(result: IRechargeResult): Promise<boolean | null> {
    // Null means nobody tried to book the payment; `RechargeFlow` treats it like a refusal,
    // because only true counts as booked.
    if (this.verifier === null || !(result instanceof CNRechargeResult)) return null
    return this.verifier.verify(result.rechargeProduct, result.rechargeSource, result.paymentId, { sourceParams: {} })
  }

  completeRecharge(): Promise<boolean> {
    return Promise.resolve(true)
  }
}
