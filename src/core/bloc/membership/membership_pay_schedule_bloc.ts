import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { L } from '@/core/i18n/l'
import { priceDescOf } from '@/core/service/recharge/recharge_product'
import { DEFAULT_QUANTITY_MAX, DEFAULT_QUANTITY_MIN, type MembershipConfig } from './membership_config'

const DAY_MS = 86_400_000

/** The stepper's bounds: the record's least and greatest quantity, a step of 1. */
export interface QuantityController {
  readonly min: number
  readonly max: number
  readonly step: 1
}

/** What the quantity popup draws. */
export interface MembershipPayScheduleView {
  readonly confirmTitle: string | null
  readonly confirmMessage: string | null
  readonly quantity: number
  readonly controller: QuantityController
  readonly durationInDay: number
  readonly priceTitle: string
  readonly priceDisplay: string
}

/** The quantity popup's bloc: the chosen number of units and the duration and price they make. */
export class MembershipPayScheduleBloc extends StateBloc<MembershipPayScheduleView> {
  private quantity: number | null = null
  private stepper: QuantityController | null = null

  constructor(readonly config: MembershipConfig) {
    super()
  }

  protected override viewState(): MembershipPayScheduleView {
    return {
      confirmTitle: this.config.confirmTitle,
      confirmMessage: this.config.confirmMessage,
      quantity: this.currentQuantity,
      controller: this.controller,
      durationInDay: this.durationInDay,
      priceTitle: this.priceTitle,
      priceDisplay: this.priceDisplay,
    }
  }

  override setup(): Promise<void> {
    return Promise.resolve()
  }

  get currentQuantity(): number {
    return this.quantity ?? this.controller.min
  }

  update(quantity: number): void {
    this.quantity = quantity
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** Hundredths of the currency unit. */
  get price(): number {
    return this.currentQuantity * (this.config.payPrice ?? 0)
  }

  get duration(): number {
    return this.currentQuantity * (this.config.durationUnit ?? 0)
  }

  get durationInDay(): number {
    return Math.trunc(this.duration / DAY_MS)
  }

  get priceTitle(): string {
    if (this.config.payType === 'credit') return L.get('price_select_price_need_credit')
    if (this.config.payType === 'money') return L.get('recharge_price_need_title')
    return ''
  }

  /** Money is shown as the recharge products show it (hundredths as two decimals); credits as a whole number. */
  get priceDisplay(): string {
    return this.config.payType === 'money' ? priceDescOf(this.price) : String(this.price)
  }

  /** The record with the totals of the chosen quantity, as a new record. */
  currentMembershipConfig(): MembershipConfig {
    return this.config.with({ totalDuration: this.duration, totalPrice: this.price, quantity: this.currentQuantity })
  }

  get controller(): QuantityController {
    this.stepper ??= { min: this.config.quantityMin ?? DEFAULT_QUANTITY_MIN, max: this.config.quantityMax ?? DEFAULT_QUANTITY_MAX, step: 1 }
    return this.stepper
  }
}
