/*
 * Holds one possession record as a read-only model. An instance starts with its defaults, readFrom
 * fills that same instance from a keyed map, and with derives a changed instance without touching
 * the first. Reading is the only direction supported, since toMap gives null. The raw record stays
 * beside the typed fields, so a value under a key that has no field can still be looked up there.
 */
import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** An item a member owns, bought or received as a gift. */
export class Possession implements IModel {
  /** Owned, not used. */
  static readonly STATUS_NORMAL = 1
  /** Use in progress. */
  static readonly STATUS_PROCESSING = 2
  static readonly STATUS_USED = 3

  readonly id: Int | null = null
  readonly userId: string | null = null
  readonly timestamp: Int | null = null
  readonly billId: Int | null = null
  readonly benefactor: string | null = null
  readonly magic: Int | null = null
  readonly magicParam: string | null = null
  readonly worth: Int | null = null
  readonly originalWorth: Int | null = null
  readonly currency: string | null = null
  readonly category: string | null = null
  readonly itemMerchant: string | null = null
  readonly itemId: string | null = null
  readonly itemName: string | null = null
  readonly itemCount: Int | null = null
  readonly thumbnail: string | null = null
  readonly usageInfo: string | null = null
  readonly addressInfo: string | null = null
  /** `STATUS_NORMAL` until a record is read; a record without "status" leaves it absent. */
  readonly status: Int | null = Possession.STATUS_NORMAL
  /** One of the `Commodity` type constants. */
  readonly type: Int | null = null
  readonly usedTime: Int | null = null
  /**
   * The record as it came in, null until readFrom has run.
   */
  readonly underlyingData: CodecMap | null = null

  /** A new Possession with the changes; this one stays as it is. */
  with(changes: ModelChanges<Possession> = {}): Possession {
    return modelWith(this, changes)
  }

  /**
   * Writes into this instance through modelFill, because the fields are readonly to everyone else.
   * Each field is assigned on every read, so a second read leaves nothing of the first: a key
   * missing from the new record clears the old value.
   */
  readFrom(map: CodecMap): void {
    const self = modelFill<Possession>(this)
    self.underlyingData = requireMap(map, 'a possession record')
    self.id = readIntAsIs(map, 'id')
    self.userId = readText(map, 'user_id')
    self.timestamp = readIntAsIs(map, 'timestamp')
    self.billId = readIntAsIs(map, 'bill_id')
    self.benefactor = readText(map, 'benefactor')
    self.magic = readIntAsIs(map, 'magic')
    self.magicParam = readText(map, 'magic_param')
    self.worth = readIntAsIs(map, 'worth')
    self.originalWorth = readIntAsIs(map, 'original_worth')
    self.currency = readText(map, 'currency')
    // The key and the field differ in name here: "item_category" fills category.
    self.category = readText(map, 'item_category')
    self.itemMerchant = readText(map, 'item_merchant')
    self.itemId = readText(map, 'item_id')
    self.itemName = readText(map, 'item_name')
    self.itemCount = readIntAsIs(map, 'item_count')
    self.thumbnail = readText(map, 'thumbnail')
    self.usageInfo = readText(map, 'usage_info')
    self.addressInfo = readText(map, 'address_info')
    self.status = readIntAsIs(map, 'status')
    self.type = readIntAsIs(map, 'type')
    self.usedTime = readIntAsIs(map, 'used_time')
  }

  /**
   * Null tells the caller that there is no map form to send; edits made through with stay in the
   * client.
   */
  toMap(): CodecMap | null {
    return null
  }
}
