import { qxGetInt } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import type { IModel } from '@/orvane_lib/core/model'
import type { CodecMap } from '@/platform/channels'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

const text = (map: CodecMap, key: string): string | null => {
  const v = map[key]
  return typeof v === 'string' ? v : null
}

const int = (map: CodecMap, key: string): number | null => {
  const v = qxGetInt(map, key)
  return v === null ? null : Number(v)
}

/** A price in hundredths as the member reads it: the configured currency prefix and two decimals. */
export function priceDescOf(hundredths: number): string {
  return `${L.getOnly('store_product_price_prefix') ?? ''}${(hundredths / 100).toFixed(2)}`
}

/** One purchasable package of credits or membership time; prices are hundredths of the currency unit. */
export class RechargeProduct implements IModel {
  readonly id: string | null = null
  readonly title: string | null = null
  readonly description: string | null = null
  readonly amount: number | null = null
  readonly amountVip: number | null = null
  readonly price: number | null = null
  readonly originalPrice: number | null = null
  readonly priceInYuan: number | null = null
  readonly priceDesc: string | null = null
  readonly originalPriceInYuan: number | null = null
  readonly originalPriceDesc: string | null = null
  readonly underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): RechargeProduct {
    const p = new RechargeProduct()
    p.readFrom(map)
    return p
  }

  /** A new RechargeProduct with the changes; this one stays as it is. */
  with(changes: ModelChanges<RechargeProduct> = {}): RechargeProduct {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<RechargeProduct>(this)
    const id = text(map, 'id')
    self.id = id === null || id === '' ? text(map, 'product_id') : id
    self.title = L.get(text(map, 'title'))
    self.description = L.get(text(map, 'description'))
    self.amount = int(map, 'amount')
    self.amountVip = int(map, 'amount_vip')
    self.price = int(map, 'price')
    self.originalPrice = int(map, 'original_price')
    self.priceInYuan = this.price === null ? null : this.price / 100
    self.priceDesc = this.price === null ? null : priceDescOf(this.price)
    self.originalPriceInYuan = this.originalPrice === null ? null : this.originalPrice / 100
    self.originalPriceDesc = this.originalPrice === null ? null : priceDescOf(this.originalPrice)
    self.underlyingData = map
  }

  /** The map scripts see: the raw data with the read and computed values written into it. */
  toMap(): CodecMap {
    const self = modelFill<RechargeProduct>(this)
    const target = this.underlyingData ?? {}
    self.underlyingData = target
    target.id = this.id
    target.product_id = this.id
    target.title = this.title
    target.description = this.description
    target.amount = this.amount
    target.amount_vip = this.amountVip
    target.price = this.price
    target.original_price = this.originalPrice
    target.price_in_yuan = this.priceInYuan
    target.price_desc = this.priceDesc
    target.original_price_in_yuan = this.originalPriceInYuan
    target.original_price_desc = this.originalPriceDesc
    return target
  }

  /** A text value of the raw data ("currency"). */
  rawText(key: string): string | null {
    return this.underlyingData === null ? null : text(this.underlyingData, key)
  }

  /** An integer value of the raw data ("membership_index", "quantity"). */
  rawInt(key: string): number | null {
    return this.underlyingData === null ? null : int(this.underlyingData, key)
  }
}
