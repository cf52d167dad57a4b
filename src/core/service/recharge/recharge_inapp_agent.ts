import { Logger } from '@/platform/log/logger'
import type { CodecMap } from '@/platform/channels'
import type { InAppPurchase, StorePurchaseDetails, StoreProductDetails } from '@/platform/payment/in_app_purchase'
import { productsOf } from './recharge_cn_agent'
import { RechargeProduct } from './recharge_product'
import { RechargeResults } from './recharge_results'
import { RechargeUtils } from './recharge_utils'
import { IAPRechargeResult, RechargeError, RechargeSource, RechargeStatus, type IRechargeAgent, type IRechargeResult, type IRechargeVerifyServerAgent, type RechargeResultListener } from './recharge_types'

const log = Logger.context('recharge')

function statusOf(purchase: StorePurchaseDetails): RechargeStatus {
  switch (purchase.status) {
    case 'purchased':
      return RechargeStatus.purchased
    case 'error':
      return RechargeStatus.error
    default:
      return RechargeStatus.pending
  }
}

/**
 * The channel of the App Store and Google Play. Each store update is passed on whole, one result
 * per record in its order, each matched to its product by the product id in the purchase record,
 * whatever was bought last. A purchase is finished or
 * consumed only after the service booked it, so one that fails to book is delivered again by
 * the store; purchases left unfinished by an earlier run are verified again when the agent
 * starts, and each purchase is verified once per run however often the store delivers it.
 */
export class RechargeInappAgent implements IRechargeAgent {
  private readonly results = new RechargeResults()
  private readonly products = new Map<string, RechargeProduct>()
  private readonly verifications = new Map<string, Promise<boolean | null>>()
  private readonly booked = new Set<string>()
  private readonly completed = new Set<string>()
  private readonly startedHere = new Set<string>()
  private started = false

  constructor(
    readonly store: InAppPurchase,
    public verifier: IRechargeVerifyServerAgent | null,
  ) {}

  init(): void {
    if (this.started) return
    this.started = true
    this.store.onPurchaseUpdates(
      (purchases) => this.onUpdate(purchases),
      (e) => this.results.addError(e),
    )
  }

  isAvailable(): Promise<boolean> {
    return this.store.isAvailable()
  }

  async getRechargeProducts(typeKey: string): Promise<RechargeProduct[]> {
    const configured = await productsOf(typeKey)
    const byId = new Map<string, RechargeProduct>()
    for (const p of configured) if (p.id !== null && p.id !== '') byId.set(p.id, p)
    const { productDetails } = await this.store.queryProductDetails(new Set(byId.keys()))
    const out: RechargeProduct[] = []
    for (const d of productDetails) {
      const configuredProduct = byId.get(d.id)
      if (configuredProduct === undefined) continue
      const product = configuredProduct.with({ id: d.id, title: d.title, description: d.description, priceDesc: d.price })
      this.products.set(d.id, product)
      out.push(product)
    }
    return out
  }

  subscribe(listener: RechargeResultListener): () => void {
    return this.results.subscribe(listener)
  }

  async recharge(product: RechargeProduct): Promise<RechargeStatus> {
    if (product.id !== null) {
      this.products.set(product.id, product)
      this.startedHere.add(product.id)
    }
    const details: StoreProductDetails = { id: product.id ?? '', title: product.title ?? '', description: product.description ?? '', price: product.priceDesc ?? '' }
    return (await this.store.buyConsumable(details)) ? RechargeStatus.pending : RechargeStatus.error
  }

  /** The product a purchase is for: the one listed or bought under its id, else a bare one of that id. */
  private productOf(productId: string): RechargeProduct {
    return this.products.get(productId) ?? RechargeProduct.fromMap({ id: productId })
  }

  private onUpdate(purchases: StorePurchaseDetails[]): void {
    const results = purchases.map((p) => {
      const error = p.error === null ? null : new RechargeError(p.error.source === 'google_play' ? RechargeSource.googlePlay : RechargeSource.appStore, p.error.code, p.error.message)
      return new IAPRechargeResult(statusOf(p), error, this.productOf(p.productID), p)
    })
    // one left from an earlier run is booked here too, as no flow of this run may follow it;
    // verification and completion go once per purchase, whoever asks first
    for (const r of results) if (!this.startedHere.has(r.purchaseDetails.productID)) this.resume(r)
    this.results.add(results)
  }

  private resume(result: IAPRechargeResult): void {
    if (result.status !== RechargeStatus.purchased) return
    this.verifyRecharge(result)
      .then(async (booked) => {
        if (booked === true) await this.completeRecharge(result)
        else log.debug(`store: the purchase ${result.purchaseDetails.purchaseID ?? ''} is not booked yet`)
      })
      .catch((e: unknown) => log.error('store: an unfinished purchase could not be booked', e))
  }

  verifyRecharge(result: IRechargeResult): Promise<boolean | null> {
    if (!(result instanceof IAPRechargeResult)) return Promise.resolve(null)
    const id = result.purchaseDetails.purchaseID ?? ''
    if (this.booked.has(id)) return Promise.resolve(true)
    const running = this.verifications.get(id)
    if (running !== undefined) return running
    const work = this.doVerify(result).finally(() => this.verifications.delete(id))
    this.verifications.set(id, work)
    return work
  }

  private async doVerify(result: IAPRechargeResult): Promise<boolean | null> {
    const purchase = result.purchaseDetails
    const verifier = this.verifier
    if (verifier === null) return null
    let source: number
    let data: CodecMap
    if (this.store.platform === 'ios') {
      const receipt = purchase.serverVerificationData ?? (await this.store.refreshPurchaseVerificationData())
      source = RechargeSource.appStore
      data = RechargeUtils.buildAppStoreVerifyData(receipt)
    } else {
      source = RechargeSource.googlePlay
      data = RechargeUtils.buildGooglePlayVerifyData(purchase)
    }
    const booked = await verifier.verify(result.rechargeProduct ?? this.productOf(purchase.productID), source, purchase.purchaseID ?? '', { sourceParams: data })
    if (booked) this.booked.add(purchase.purchaseID ?? '')
    return booked
  }

  /** Finishes (iOS) or consumes (Android) a purchase, only once the service has booked it. */
  async completeRecharge(result: IRechargeResult): Promise<void> {
    if (!(result instanceof IAPRechargeResult) || result.status !== RechargeStatus.purchased) return
    const id = result.purchaseDetails.purchaseID ?? ''
    if (!this.booked.has(id) || this.completed.has(id)) return
    this.completed.add(id)
    if (this.store.platform === 'ios') await this.store.completePurchase(result.purchaseDetails)
    else await this.store.consumePurchase(result.purchaseDetails)
  }
}
