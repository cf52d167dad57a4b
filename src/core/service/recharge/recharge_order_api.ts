import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { isCodecMap } from '@/platform/channels'
import { ParamBuilder } from '@/orvane_lib/core/param_builder'
import type { RechargeProduct } from './recharge_product'

/** The raw keys a product carries for its order: the product document's type key, a membership record and its quantity. */
export const PRODUCT_TYPE_KEY = 'type_key'
export const PRODUCT_CONFIG_ID = 'config_id'
export const PRODUCT_QUANTITY = 'quantity'

export interface RechargeOrder {
  orderId: string
  /** Alipay's signed order string; absent for WeChat Pay. */
  orderString: string | null
}

/**
 * The service makes, prices and (for Alipay) signs every order: the merchant's key never
 * reaches the phone, and the order names only the product, never a price.
 */
export const RechargeOrderApi = {
  EVENT: 0x3400002,

  async order(product: RechargeProduct, paymentType: number): Promise<RechargeOrder> {
    const args = ParamBuilder.create('product_id', product.id)
      .append('type_key', product.rawText(PRODUCT_TYPE_KEY) ?? '')
      .append('payment_type', paymentType)
      .append('config_id', product.rawText(PRODUCT_CONFIG_ID))
      .append('quantity', product.rawInt(PRODUCT_QUANTITY))
      .build()
    const reply = await OrvaneApp.requester.request(RechargeOrderApi.EVENT, 'rechargeOrder', args)
    const data = reply.data
    if (!isCodecMap(data) || typeof data.order_id !== 'string' || data.order_id === '') throw new Error('the service answered no recharge order')
    return { orderId: data.order_id, orderString: typeof data.order_string === 'string' ? data.order_string : null }
  },
}
