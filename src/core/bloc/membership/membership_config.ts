import { qxGetInt } from '@/core/extensions/map_extension'
import type { IModel } from '@/orvane_lib/core/model'
import { textForm } from '@/platform/text/text_form'
import type { CodecMap } from '@/platform/channels'

export const DEFAULT_QUANTITY_MIN = 1
export const DEFAULT_QUANTITY_MAX = 999

/** A record of "membership_config_schema" that is not one: its "id" is no text. */
export class MembershipConfigFormatError extends TypeError {
  constructor() {
    super('a membership record needs a text "id"')
    this.name = 'MembershipConfigFormatError'
  }
}

/** One membership package the service sells. Prices are hundredths of the currency unit. */
export class MembershipConfig implements IModel {
  id = ''
  membership: number | null = null
  membershipIndex: number | null = null
  payType: string | null = null
  payPrice: number | null = null
  title: string | null = null
  images: string[] = []
  /** Milliseconds of membership one unit buys. */
  durationUnit: number | null = null
  quantityMin: number | null = null
  quantityMax: number | null = null
  confirmTitle: string | null = null
  confirmMessage: string | null = null
  underlyingData: CodecMap | null = null
  /** Set by the quantity popup, never stored. */
  totalDuration: number | null = null
  totalPrice: number | null = null
  quantity: number | null = null

  static fromMap(map: CodecMap): MembershipConfig {
    const c = new MembershipConfig()
    c.readFrom(map)
    return c
  }

  readFrom(map: CodecMap): void {
    if (typeof map.id !== 'string') throw new MembershipConfigFormatError()
    const int = (key: string) => {
      const v = qxGetInt(map, key)
      return v === null ? null : Number(v)
    }
    const text = (key: string) => (typeof map[key] === 'string' ? map[key] : null)
    this.id = map.id
    this.membership = int('membership')
    this.membershipIndex = int('membership_index')
    this.payType = text('pay_type')
    this.payPrice = int('pay_price')
    this.title = text('title')
    this.images = Array.isArray(map.images) ? map.images.filter((i): i is string => typeof i === 'string') : []
    this.durationUnit = int('duration_unit')
    this.quantityMin = int('quantity_min')
    this.quantityMax = int('quantity_max')
    this.confirmTitle = text('confirm_title')
    this.confirmMessage = text('confirm_message')
    this.underlyingData = map
  }

  /** A copy carrying the totals the quantity popup chose; the record itself stays as read. */
  withTotals(totals: { totalDuration: number; totalPrice: number; quantity: number }): MembershipConfig {
    return Object.assign(new MembershipConfig(), this, totals)
  }

  toMap(): CodecMap {
    const target = this.underlyingData ?? {}
    this.underlyingData = target
    Object.assign(target, {
      id: this.id,
      membership: this.membership,
      membership_index: this.membershipIndex,
      pay_type: this.payType,
      pay_price: this.payPrice,
      title: this.title,
      images: this.images,
      duration_unit: this.durationUnit,
      quantity_min: this.quantityMin,
      quantity_max: this.quantityMax,
      confirm_title: this.confirmTitle,
      confirm_message: this.confirmMessage,
    })
    return target
  }

  toString(): string {
    return `MembershipConfig{data: ${textForm(this.underlyingData)}}`
  }
}
