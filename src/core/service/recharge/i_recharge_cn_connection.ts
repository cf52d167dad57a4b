import type { RechargeProduct } from './recharge_product'
import type { CNRechargeResult } from './recharge_types'

export interface CnResultListener {
  next(result: CNRechargeResult): void
  error(error: unknown): void
}

/** One payment service behind the Alipay and WeChat Pay channel. */
export interface IRechargeCnConnection {
  init(): void
  setup(): Promise<void>
  /** True once the payment was handed to the SDK; the outcome comes to the listeners. */
  recharge(product: RechargeProduct): Promise<boolean>
  subscribe(listener: CnResultListener): () => void
}
