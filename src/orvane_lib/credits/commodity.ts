import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { readTextList } from './credit_read'

/** An item of the shop. */
export class Commodity implements IModel {
  /** An item of the credit mall. */
  static readonly TYPE_VIRTUAL = 1
  /** A gift for another member. */
  static readonly TYPE_VIRTUALGIFT = 4

  id: Int | null = null
  category: string | null = null
  merchant: string | null = null
  name: string | null = null
  price: Int | null = null
  currency: string | null = null
  thumbnail: string | null = null
  type: Int | null = null
  tag: string | null = null
  description: string | null = null
  magic: Int | null = null
  magicParam: string | null = null
  /** Absent until a record is read; a record without "images" gives an empty list. */
  images: string[] | null = null
  underlyingData: CodecMap | null = null

  readFrom(map: CodecMap): void {
    this.underlyingData = requireMap(map, 'a commodity record')
    this.id = readIntAsIs(map, 'id')
    this.category = readText(map, 'category')
    this.merchant = readText(map, 'merchant')
    this.name = readText(map, 'name')
    this.price = readIntAsIs(map, 'price')
    this.currency = readText(map, 'currency')
    this.thumbnail = readText(map, 'thumbnail')
    this.type = readIntAsIs(map, 'type')
    this.tag = readText(map, 'tag')
    this.description = readText(map, 'description')
    this.magic = readIntAsIs(map, 'magic')
    this.magicParam = readText(map, 'magic_param')
    this.images = readTextList(map, 'images')
  }

  toMap(): CodecMap | null {
    return null
  }
}
