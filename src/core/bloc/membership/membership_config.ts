/*
 * Converts a membership package between the service's snake_case map and a typed record. Reading
 * fills a new instance and keeps the source map beside the typed fields; writing puts those fields
 * back into that same map, so keys the record has no field for survive the round trip. The totals
 * and the quantity take no part in either direction and exist only on copies made for a purchase.
 */
import { qxGetInt } from '@/core/extensions/map_extension'
import type { IModel } from '@/orvane_lib/core/model'
import { textForm } from '@/platform/text/text_form'
import type { CodecMap } from '@/platform/channels'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/**
 * These bounds stand in for a record that names none: with quantityMin null and quantityMax 12 the
 * stepper runs from 1 to 12.
 */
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
  readonly id: string = ''
  readonly membership: number | null = null
  readonly membershipIndex: number | null = null
  readonly payType: string | null = null
  readonly payPrice: number | null = null
  readonly title: string | null = null
  readonly images: string[] = []
  /** Milliseconds of membership one unit buys. */
  readonly durationUnit: number | null = null
  readonly quantityMin: number | null = null
  readonly quantityMax: number | null = null
  readonly confirmTitle: string | null = null
  readonly confirmMessage: string | null = null
  readonly underlyingData: CodecMap | null = null
  /** Set by the quantity popup, never stored. */
  readonly totalDuration: number | null = null
  readonly totalPrice: number | null = null
  readonly quantity: number | null = null

  static fromMap(map: CodecMap): MembershipConfig {
    const c = new MembershipConfig()
    c.readFrom(map)
    return c
  }

  /** A new MembershipConfig with the changes; this one stays as it is. */
  with(changes: ModelChanges<MembershipConfig> = {}): MembershipConfig {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<MembershipConfig>(this)
    // Checked before the first assignment, so a refused map leaves the instance untouched. An
    // empty text still passes.
    if (typeof map.id !== 'string') throw new MembershipConfigFormatError()
    const int = (key: string) => {
      // Null is kept apart because Number(null) is 0, which would turn a missing price into a
      // price of zero.
      const v = qxGetInt(map, key)
      return v === null ? null : Number(v)
    }
    // Nothing is converted to text: a number under "title" reads as null, not as its digits.
    const text = (key: string) => (typeof map[key] === 'string' ? map[key] : null)
    self.id = map.id
    self.membership = int('membership')
    self.membershipIndex = int('membership_index')
    self.payType = text('pay_type')
    self.payPrice = int('pay_price')
    self.title = text('title')
    // Elements that are not text are dropped and a missing list becomes an empty one: ['a', 3,
    // 'b'] gives ['a', 'b'].
    self.images = Array.isArray(map.images) ? map.images.filter((i): i is string => typeof i === 'string') : []
    self.durationUnit = int('duration_unit')
    self.quantityMin = int('quantity_min')
    self.quantityMax = int('quantity_max')
    self.confirmTitle = text('confirm_title')
    self.confirmMessage = text('confirm_message')
    // Kept by reference, not copied, so a later toMap writes into the map the caller passed in.
    self.underlyingData = map
  }

  toMap(): CodecMap {
    const self = modelFill<MembershipConfig>(this)
    const target = this.underlyingData ?? {}
    self.underlyingData = target
    // Null fields are written too: a value that could not be read, such as a numeric "title", is
    // replaced by null in the map.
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
