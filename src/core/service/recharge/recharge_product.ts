import { qxGetInt } from '@/core/extensions/map_extension'
import { L } from '@/core/i18n/l'
import type { IModel } from '@/orvane_lib/core/model'
import type { CodecMap } from '@/platform/channels'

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
  id: string | null = null
  title: string | null = null
  description: string | null = null
  amount: number | null = null
  amountVip: number | null = null
  price: number | null = null
  originalPrice: number | null = null
  priceInYuan: number | null = null
  priceDesc: string | null = null
  originalPriceInYuan: number | null = null
  originalPriceDesc: string | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): RechargeProduct {
    const p = new RechargeProduct()
    p.readFrom(map)
    return p
  }

  readFrom(map: CodecMap): void {
    const id = text(map, 'id')
    this.id = id === null || id === '' ? text(map, 'product_id') : id
    this.title = L.get(text(map, 'title'))
    this.description = L.get(text(map, 'description'))
    this.amount = int(map, 'amount')
    this.amountVip = int(map, 'amount_vip')
    this.price = int(map, 'price')
    this.originalPrice = int(map, 'original_price')
    this.priceInYuan = this.price === null ? null : this.price / 100
    this.priceDesc = this.price === null ? null : priceDescOf(this.price)
    this.originalPriceInYuan = this.originalPrice === null ? null : this.originalPrice / 100
    this.originalPriceDesc = this.originalPrice === null ? null : priceDescOf(this.originalPrice)
    this.underlyingData = map
  }

  /** The map scripts see: the raw data with the read and computed values written into it. */
  toMap(): CodecMap {
    const target = this.underlyingData ?? {}
    this.underlyingData = target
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
