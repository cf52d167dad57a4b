/*
 * Passes the app's payment calls to native plugins through Capacitor's bridge. Each exported class
 * implements one of the app's payment interfaces and registers its plugin by name when
 * constructed; arguments are packed into a single options object, and wrapped replies are unpacked
 * for the caller. Alipay's reply comes back from the call itself, while WeChat answers and store
 * purchases arrive as plugin events, so a listener has to be added before paying or buying.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { AlipaySdk } from './alipay_sdk'
import type { InAppPurchase, StorePurchaseDetails, StoreProductDetails } from './in_app_purchase'
import type { WechatPayClient, WechatPayResponse, WechatPaySdk } from './wechat_pay'

/** The phone's payment plugins, as their native halves answer them. */
interface AlipayPlugin {
  pay(options: { orderString: string; production: boolean }): Promise<Record<string, unknown>>
}

interface WechatPayPlugin {
  registerApp(options: { appId: string; universalLink: string }): Promise<void>
  pay(options: Record<string, string>): Promise<void>
  /**
   * `pay` resolves without a value; the payment's error code comes only with this event.
   */
  addListener(event: 'payResponse', listener: (response: WechatPayResponse) => void): Promise<PluginListenerHandle>
}

interface StorePlugin {
  isAvailable(): Promise<{ available: boolean }>
  queryProductDetails(options: { ids: string[] }): Promise<{ productDetails: StoreProductDetails[]; notFoundIDs: string[] }>
  buyConsumable(options: { product: StoreProductDetails }): Promise<{ started: boolean }>
  completePurchase(options: { purchase: StorePurchaseDetails }): Promise<void>
  consumePurchase(options: { purchase: StorePurchaseDetails }): Promise<void>
  refreshPurchaseVerificationData(): Promise<{ serverVerificationData: string | null }>
  addListener(event: 'purchaseUpdates', listener: (event: { purchases: StorePurchaseDetails[] }) => void): Promise<PluginListenerHandle>
  addListener(event: 'purchaseError', listener: (event: { message: string }) => void): Promise<PluginListenerHandle>
}

export class CapacitorAlipaySdk implements AlipaySdk {
  private readonly plugin = registerPlugin<AlipayPlugin>('OrvaneAlipay')

  pay(orderString: string, options?: { production?: boolean }): Promise<Record<string, unknown>> {
    // Only an explicit false turns production off: `pay(order)` and `pay(order, {})` both send
    // `production: true`.
    return this.plugin.pay({ orderString, production: options?.production ?? true })
  }
}

export class CapacitorWechatPaySdk implements WechatPaySdk {
  private readonly plugin = registerPlugin<WechatPayPlugin>('OrvaneWechatPay')

  createClient(): WechatPayClient {
    return {
      registerApp: (appId, universalLink) => this.plugin.registerApp({ appId, universalLink }),
      // The spread makes a plain object type that fits `Record<string, string>`, which the
      // `WechatPayRequest` interface itself does not.
      pay: (request) => this.plugin.pay({ ...request }),
      onPayResponse: (listener) => {
        const handle = this.plugin.addListener('payResponse', listener)
        return () => {
          // Registration is asynchronous but the returned function is not, so removal waits for
          // the handle; stopping at once still removes the listener, though an answer arriving
          // before then is heard.
          handle.then((h) => h.remove()).catch(reportUncaught)
        }
      },
    }
  }
}

export class CapacitorInAppPurchase implements InAppPurchase {
  private readonly plugin = registerPlugin<StorePlugin>('OrvaneStore')

  /**
   * The caller states the platform; the plugin is not asked for it.
   */
  constructor(readonly platform: 'ios' | 'android') {}

  async isAvailable(): Promise<boolean> {
    return (await this.plugin.isAvailable()).available
  }

  queryProductDetails(ids: ReadonlySet<string>): Promise<{ productDetails: StoreProductDetails[]; notFoundIDs: string[] }> {
    // A Set turned into JSON comes out as `{}`, so the ids travel as an array.
    return this.plugin.queryProductDetails({ ids: [...ids] })
  }

  async buyConsumable(product: StoreProductDetails): Promise<boolean> {
    return (await this.plugin.buyConsumable({ product })).started
  }

  onPurchaseUpdates(listener: (purchases: StorePurchaseDetails[]) => void, onError: (error: unknown) => void): () => void {
    // The error event carries only text, wrapped here so that `onError` receives an Error.
    const handles = [this.plugin.addListener('purchaseUpdates', (e) => listener(e.purchases)), this.plugin.addListener('purchaseError', (e) => onError(new Error(e.message)))]
    return () => {
      // Each handle is removed on its own, so one that fails is reported without keeping the other
      // listening.
      for (const h of handles) h.then((x) => x.remove()).catch(reportUncaught)
    }
  }

  completePurchase(purchase: StorePurchaseDetails): Promise<void> {
    return this.plugin.completePurchase({ purchase })
  }

  consumePurchase(purchase: StorePurchaseDetails): Promise<void> {
    return this.plugin.consumePurchase({ purchase })
  }

  async refreshPurchaseVerificationData(): Promise<string | null> {
    return (await this.plugin.refreshPurchaseVerificationData()).serverVerificationData
  }
}
