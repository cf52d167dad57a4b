import type { CodecMap } from '@/platform/channels'
import type { StorePurchaseDetails } from '@/platform/payment/in_app_purchase'
import type { RechargeProduct } from './recharge_product'

/** The payment sources, one number everywhere (configuration, errors, results, "payment_type"). */
export const RechargeSource = { googlePlay: 1, appStore: 2, alipay: 3, wechatPay: 4 } as const

export enum RechargeStatus {
  pending = 'pending',
  purchased = 'purchased',
  error = 'error',
  cancel = 'cancel',
}

export class RechargeError {
  constructor(
    readonly source: number,
    readonly code: string,
    readonly message: string,
    readonly details: unknown = null,
  ) {}
}

/** One outcome of a payment on a channel's stream. */
export interface IRechargeResult {
  readonly status: RechargeStatus
  readonly error: RechargeError | null
  readonly rechargeProduct: RechargeProduct | null
}

/** A result of the Alipay and WeChat Pay channel: its source and the order number it paid. */
export class CNRechargeResult implements IRechargeResult {
  constructor(
    readonly status: RechargeStatus,
    readonly error: RechargeError | null,
    readonly rechargeProduct: RechargeProduct,
    readonly rechargeSource: number,
    readonly paymentId: string,
  ) {}
}

/** A result of the store channel, over the store's purchase record. */
export class IAPRechargeResult implements IRechargeResult {
  constructor(
    readonly status: RechargeStatus,
    readonly error: RechargeError | null,
    readonly rechargeProduct: RechargeProduct | null,
    readonly purchaseDetails: StorePurchaseDetails,
  ) {}
}

/** Books a paid purchase with the service; true when it was booked (and the hook agreed). */
export interface IRechargeVerifyServerAgent {
  verify(product: RechargeProduct, rechargeSource: number, paymentId: string, options?: { sourceParams?: CodecMap }): Promise<boolean>
}

/** Listens to a channel's result lists; returns the function that stops listening. */
export interface RechargeResultListener {
  next(results: IRechargeResult[]): void
  error(error: unknown): void
}

/** A payment channel. */
export interface IRechargeAgent {
  init(): void
  isAvailable(): Promise<boolean>
  getRechargeProducts(typeKey: string): Promise<RechargeProduct[]>
  recharge(product: RechargeProduct, options?: { rechargeSource?: number | null }): Promise<RechargeStatus>
  /** Absent without a verifier. */
  verifyRecharge(result: IRechargeResult): Promise<boolean | null>
  completeRecharge(result: IRechargeResult): Promise<unknown>
  /** The channel's results from now on, a list per update. */
  subscribe(listener: RechargeResultListener): () => void
}
