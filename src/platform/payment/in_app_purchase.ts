/** The store's status of one purchase. */
export type StorePurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled'

export interface StoreProductDetails {
  readonly id: string
  readonly title: string
  readonly description: string
  /** The store's own price text, in the member's currency. */
  readonly price: string
}

export interface StoreError {
  /** Which store reported it. */
  readonly source: 'google_play' | 'app_store'
  readonly code: string
  readonly message: string
}

export interface StorePurchaseDetails {
  readonly purchaseID: string | null
  readonly productID: string
  readonly status: StorePurchaseStatus
  readonly error: StoreError | null
  /** The receipt text on iOS; the purchase token on Android. */
  readonly serverVerificationData: string | null
  /** Android's billing purchase. */
  readonly android: { readonly packageName: string; readonly purchaseToken: string } | null
}

/**
 * What the app uses of the platform's in-app purchase service (App Store, Google Play). A
 * purchase is finished (iOS) or consumed (Android) only after the service has booked it, so
 * an unfinished purchase is delivered again on the next start.
 */
export interface InAppPurchase {
  readonly platform: 'ios' | 'android'
  isAvailable(): Promise<boolean>
  queryProductDetails(ids: ReadonlySet<string>): Promise<{ productDetails: StoreProductDetails[]; notFoundIDs: string[] }>
  /** Whether the store started the purchase. */
  buyConsumable(product: StoreProductDetails): Promise<boolean>
  /** Hears every update from now on (unfinished purchases of earlier runs first); returns the function that stops listening. */
  onPurchaseUpdates(listener: (purchases: StorePurchaseDetails[]) => void, onError: (error: unknown) => void): () => void
  /** Finishes an iOS purchase. */
  completePurchase(purchase: StorePurchaseDetails): Promise<void>
  /** Consumes an Android purchase, so it can be bought again. */
  consumePurchase(purchase: StorePurchaseDetails): Promise<void>
  /** A fresh App Store receipt (iOS). */
  refreshPurchaseVerificationData(): Promise<string | null>
}

/** No store in the browser: the app offers Alipay and WeChat Pay there. */
export class UnavailableInAppPurchase implements InAppPurchase {
  readonly platform = 'android' as const

  isAvailable(): Promise<boolean> {
    return Promise.resolve(false)
  }

  private unavailable<T>(): Promise<T> {
    return Promise.reject(new Error('no in-app purchase service on this platform'))
  }

  queryProductDetails(): Promise<{ productDetails: StoreProductDetails[]; notFoundIDs: string[] }> {
    return this.unavailable()
  }

  buyConsumable(): Promise<boolean> {
    return this.unavailable()
  }

  onPurchaseUpdates(): () => void {
    return () => undefined
  }

  completePurchase(): Promise<void> {
    return this.unavailable()
  }

  consumePurchase(): Promise<void> {
    return this.unavailable()
  }

  refreshPurchaseVerificationData(): Promise<string | null> {
    return this.unavailable()
  }
}

/** A purchase as the store stand-in issues it: its id and the receipt or token it signed. */
export interface IssuedPurchase {
  purchase_id: string
  receipt: string | null
  purchase_token: string | null
}

export type PurchaseIssuer = (platform: 'ios' | 'android', productId: string) => Promise<IssuedPurchase>

/**
 * The local service's store stand-in at `url` (".../files/pay/store/purchase") issues the
 * purchases, in the session whose token `token` answers: it sells to a signed-in member only.
 */
export function standInPurchaseIssuer(url: string, token: () => string | null): PurchaseIssuer {
  return async (platform, productId) => {
    const session = token()
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(session === null ? {} : { authorization: `Bearer ${session}` }) }
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ platform, product_id: productId }) })
    if (!res.ok) throw new Error(`the store stand-in refused the purchase: ${res.status}`)
    return (await res.json()) as IssuedPurchase
  }
}

const PACKAGE_NAME = 'jp.orvane.app'

/**
 * The store of the tests: products it knows, purchases its stand-in signs, and a record of what
 * the app finished, consumed and refreshed. Unfinished purchases are delivered again to every
 * new listener, as a store does at start.
 */
export class RecordingStore implements InAppPurchase {
  readonly completed: StorePurchaseDetails[] = []
  readonly consumed: StorePurchaseDetails[] = []
  readonly bought: StoreProductDetails[] = []
  refreshes = 0
  available = true
  /** The purchases neither finished nor consumed, in purchase order. */
  readonly unfinished: StorePurchaseDetails[] = []
  private readonly listeners = new Set<{ update: (p: StorePurchaseDetails[]) => void; error: (e: unknown) => void }>()
  private readonly outcomes: ('purchased' | 'refused' | StoreError)[] = []
  /** When set, the receipt of the next iOS purchase is missing from its record (a refresh finds it). */
  receiptMissing = false
  private lastReceipt: string | null = null

  constructor(
    readonly platform: 'ios' | 'android',
    private readonly products: StoreProductDetails[],
    private readonly issue: PurchaseIssuer,
  ) {}

  /** Queues what the next purchases do: succeed, be refused by the store, or fail with a store error. */
  script(...outcomes: ('purchased' | 'refused' | StoreError)[]): this {
    this.outcomes.push(...outcomes)
    return this
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(this.available)
  }

  queryProductDetails(ids: ReadonlySet<string>): Promise<{ productDetails: StoreProductDetails[]; notFoundIDs: string[] }> {
    const productDetails = this.products.filter((p) => ids.has(p.id))
    return Promise.resolve({ productDetails, notFoundIDs: [...ids].filter((id) => !productDetails.some((p) => p.id === id)) })
  }

  async buyConsumable(product: StoreProductDetails): Promise<boolean> {
    const outcome = this.outcomes.shift() ?? 'purchased'
    if (outcome === 'refused') return false
    this.bought.push(product)
    if (outcome !== 'purchased') {
      this.emit([{ purchaseID: null, productID: product.id, status: 'error', error: outcome, serverVerificationData: null, android: null }])
      return true
    }
    const issued = await this.issue(this.platform, product.id)
    this.lastReceipt = issued.receipt
    const purchase: StorePurchaseDetails = {
      purchaseID: issued.purchase_id,
      productID: product.id,
      status: 'purchased',
      error: null,
      serverVerificationData: this.platform === 'ios' ? (this.receiptMissing ? null : issued.receipt) : issued.purchase_token,
      android: this.platform === 'android' ? { packageName: PACKAGE_NAME, purchaseToken: issued.purchase_token ?? '' } : null,
    }
    this.receiptMissing = false
    this.unfinished.push(purchase)
    this.emit([{ ...purchase, status: 'pending' }])
    this.emit([purchase])
    return true
  }

  onPurchaseUpdates(listener: (purchases: StorePurchaseDetails[]) => void, onError: (error: unknown) => void): () => void {
    const entry = { update: listener, error: onError }
    this.listeners.add(entry)
    if (this.unfinished.length > 0) {
      const restored = [...this.unfinished]
      setTimeout(() => listener(restored), 0)
    }
    return () => this.listeners.delete(entry)
  }

  /** Delivers the unfinished purchases again to every listener, as a store does now and then. */
  redeliver(): void {
    if (this.unfinished.length > 0) this.emit([...this.unfinished])
  }

  /** A failure of the update stream itself. */
  fail(error: unknown): void {
    for (const l of [...this.listeners]) setTimeout(() => l.error(error), 0)
  }

  completePurchase(purchase: StorePurchaseDetails): Promise<void> {
    this.completed.push(purchase)
    this.finish(purchase)
    return Promise.resolve()
  }

  consumePurchase(purchase: StorePurchaseDetails): Promise<void> {
    this.consumed.push(purchase)
    this.finish(purchase)
    return Promise.resolve()
  }

  refreshPurchaseVerificationData(): Promise<string | null> {
    this.refreshes++
    return Promise.resolve(this.lastReceipt)
  }

  private finish(purchase: StorePurchaseDetails): void {
    const at = this.unfinished.findIndex((p) => p.purchaseID === purchase.purchaseID)
    if (at >= 0) this.unfinished.splice(at, 1)
  }

  private emit(purchases: StorePurchaseDetails[]): void {
    for (const l of [...this.listeners]) setTimeout(() => l.update(purchases), 0)
  }
}
