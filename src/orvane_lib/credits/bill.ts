import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { readBool } from './credit_read'

/** One movement of credits: a purchase, payment, transfer or refund. */
export class Bill implements IModel {
  id: Int | null = null
  userId: string | null = null
  payer: string | null = null
  payee: string | null = null
  timestamp: Int | null = null
  amount: Int | null = null
  status: Int | null = null
  type: Int | null = null
  parentId: Int | null = null
  isCollection: boolean | null = null
  link: string | null = null
  unitPrice: Int | null = null
  /** One until a record is read; a record without "quantity" leaves it absent. */
  quantity: Int | null = 1
  tag: string | null = null
  currency: string | null = null
  category: string | null = null
  itemMerchant: string | null = null
  itemId: string | null = null
  itemName: string | null = null
  source: string | null = null
  /** 0 for credits received, any other value for credits paid out. */
  flow: Int | null = null
  refund: Int | null = null
  escrow: boolean | null = null
  underlyingData: CodecMap | null = null

  readFrom(map: CodecMap): void {
    this.underlyingData = requireMap(map, 'a bill record')
    this.id = readIntAsIs(map, 'id')
    this.userId = readText(map, 'user_id')
    this.payer = readText(map, 'payer')
    this.payee = readText(map, 'payee')
    this.timestamp = readIntAsIs(map, 'timestamp')
    this.amount = readIntAsIs(map, 'amount')
    this.status = readIntAsIs(map, 'status')
    this.type = readIntAsIs(map, 'type')
    this.parentId = readIntAsIs(map, 'parent_id')
    this.isCollection = readBool(map, 'is_collection')
    this.link = readText(map, 'link')
    this.unitPrice = readIntAsIs(map, 'unit_price')
    this.quantity = readIntAsIs(map, 'quantity')
    this.tag = readText(map, 'tag')
    this.currency = readText(map, 'currency')
    this.category = readText(map, 'item_category')
    this.itemMerchant = readText(map, 'item_merchant')
    this.itemId = readText(map, 'item_id')
    this.itemName = readText(map, 'item_name')
    this.source = readText(map, 'source')
    this.flow = readIntAsIs(map, 'flow')
    this.refund = readIntAsIs(map, 'refund')
    this.escrow = readBool(map, 'escrow')
  }

  /**
   * The very map the bill was read from (the bill list caches it as is); fields changed after
   * the read do not show in it.
   */
  toMap(): CodecMap | null {
    return this.underlyingData
  }
}
