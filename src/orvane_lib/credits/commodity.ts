import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { readTextList } from './credit_read'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** An item of the shop. */
export class Commodity implements IModel {
  /** An item of the credit mall. */
  static readonly TYPE_VIRTUAL = 1
  /** A gift for another member. */
  static readonly TYPE_VIRTUALGIFT = 4

  readonly id: Int | null = null
  readonly category: string | null = null
  readonly merchant: string | null = null
  readonly name: string | null = null
  readonly price: Int | null = null
  readonly currency: string | null = null
  readonly thumbnail: string | null = null
  readonly type: Int | null = null
  readonly tag: string | null = null
  readonly description: string | null = null
  readonly magic: Int | null = null
  readonly magicParam: string | null = null
  /** Absent until a record is read; a record without "images" gives an empty list. */
  readonly images: string[] | null = null
  readonly underlyingData: CodecMap | null = null

  /** A new Commodity with the changes; this one stays as it is. */
  with(changes: ModelChanges<Commodity> = {}): Commodity {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<Commodity>(this)
    self.underlyingData = requireMap(map, 'a commodity record')
    self.id = readIntAsIs(map, 'id')
    self.category = readText(map, 'category')
    self.merchant = readText(map, 'merchant')
    self.name = readText(map, 'name')
    self.price = readIntAsIs(map, 'price')
    self.currency = readText(map, 'currency')
    self.thumbnail = readText(map, 'thumbnail')
    self.type = readIntAsIs(map, 'type')
    self.tag = readText(map, 'tag')
    self.description = readText(map, 'description')
    self.magic = readIntAsIs(map, 'magic')
    self.magicParam = readText(map, 'magic_param')
    self.images = readTextList(map, 'images')
  }

  toMap(): CodecMap | null {
    return null
  }
}
