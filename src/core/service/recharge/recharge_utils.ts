/*
 * Shapes the purchase data a store agent sends for verification: package, product and token for
 * Google Play, the receipt alone for the App Store.
 */
import type { CodecMap } from '@/platform/channels'
import type { StorePurchaseDetails } from '@/platform/payment/in_app_purchase'

export const RechargeUtils = {
  buildGooglePlayVerifyData(purchase: StorePurchaseDetails): CodecMap {
    return { package_name: purchase.android?.packageName ?? null, product_id: purchase.productID, purchase_token: purchase.android?.purchaseToken ?? null }
  },

  buildAppStoreVerifyData(receipt: string | null): CodecMap {
    return { 'receipt-data': receipt }
  },
}
