import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'

/** An item a member owns, bought or received as a gift. */
export class Possession implements IModel {
  /** Owned, not used. */
  static readonly STATUS_NORMAL = 1
  /** Use in progress. */
  static readonly STATUS_PROCESSING = 2
  static readonly STATUS_USED = 3

  id: Int | null = null
  userId: string | null = null
  timestamp: Int | null = null
  billId: Int | null = null
  benefactor: string | null = null
  magic: Int | null = null
  magicParam: string | null = null
  worth: Int | null = null
  originalWorth: Int | null = null
  currency: string | null = null
  category: string | null = null
  itemMerchant: string | null = null
  itemId: string | null = null
  itemName: string | null = null
  itemCount: Int | null = null
  thumbnail: string | null = null
  usageInfo: string | null = null
  addressInfo: string | null = null
  /** `STATUS_NORMAL` until a record is read; a record without "status" leaves it absent. */
  status: Int | null = Possession.STATUS_NORMAL
  /** One of the `Commodity` type constants. */
  type: Int | null = null
  usedTime: Int | null = null
  underlyingData: CodecMap | null = null

  readFrom(map: CodecMap): void {
    this.underlyingData = requireMap(map, 'a possession record')
    this.id = readIntAsIs(map, 'id')
    this.userId = readText(map, 'user_id')
    this.timestamp = readIntAsIs(map, 'timestamp')
    this.billId = readIntAsIs(map, 'bill_id')
    this.benefactor = readText(map, 'benefactor')
    this.magic = readIntAsIs(map, 'magic')
    this.magicParam = readText(map, 'magic_param')
    this.worth = readIntAsIs(map, 'worth')
    this.originalWorth = readIntAsIs(map, 'original_worth')
    this.currency = readText(map, 'currency')
    this.category = readText(map, 'item_category')
    this.itemMerchant = readText(map, 'item_merchant')
    this.itemId = readText(map, 'item_id')
    this.itemName = readText(map, 'item_name')
    this.itemCount = readIntAsIs(map, 'item_count')
    this.thumbnail = readText(map, 'thumbnail')
    this.usageInfo = readText(map, 'usage_info')
    this.addressInfo = readText(map, 'address_info')
    this.status = readIntAsIs(map, 'status')
    this.type = readIntAsIs(map, 'type')
    this.usedTime = readIntAsIs(map, 'used_time')
  }

  toMap(): CodecMap | null {
    return null
  }
}
