import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { readBool } from './credit_read'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** One movement of credits: a purchase, payment, transfer or refund. */
export class Bill implements IModel {
  readonly id: Int | null = null
  readonly userId: string | null = null
  readonly payer: string | null = null
  readonly payee: string | null = null
  readonly timestamp: Int | null = null
  readonly amount: Int | null = null
  readonly status: Int | null = null
  readonly type: Int | null = null
  readonly parentId: Int | null = null
  readonly isCollection: boolean | null = null
  readonly link: string | null = null
  readonly unitPrice: Int | null = null
  /** One until a record is read; a record without "quantity" leaves it absent. */
  readonly quantity: Int | null = 1
  readonly tag: string | null = null
  readonly currency: string | null = null
  readonly category: string | null = null
  readonly itemMerchant: string | null = null
  readonly itemId: string | null = null
  readonly itemName: string | null = null
  readonly source: string | null = null
  /** 0 for credits received, any other value for credits paid out. */
  readonly flow: Int | null = null
  readonly refund: Int | null = null
  readonly escrow: boolean | null = null
  readonly underlyingData: CodecMap | null = null

  /** A new Bill with the changes; this one stays as it is. */
  with(changes: ModelChanges<Bill> = {}): Bill {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    const self = modelFill<Bill>(this)
    self.underlyingData = requireMap(map, 'a bill record')
    self.id = readIntAsIs(map, 'id')
    self.userId = readText(map, 'user_id')
    self.payer = readText(map, 'payer')
    self.payee = readText(map, 'payee')
    self.timestamp = readIntAsIs(map, 'timestamp')
    self.amount = readIntAsIs(map, 'amount')
    self.status = readIntAsIs(map, 'status')
    self.type = readIntAsIs(map, 'type')
    self.parentId = readIntAsIs(map, 'parent_id')
    self.isCollection = readBool(map, 'is_collection')
    self.link = readText(map, 'link')
    self.unitPrice = readIntAsIs(map, 'unit_price')
    self.quantity = readIntAsIs(map, 'quantity')
    self.tag = readText(map, 'tag')
    self.currency = readText(map, 'currency')
    self.category = readText(map, 'item_category')
    self.itemMerchant = readText(map, 'item_merchant')
    self.itemId = readText(map, 'item_id')
    self.itemName = readText(map, 'item_name')
    self.source = readText(map, 'source')
    self.flow = readIntAsIs(map, 'flow')
    self.refund = readIntAsIs(map, 'refund')
    self.escrow = readBool(map, 'escrow')
  }

  /**
   * The very map the bill was read from (the bill list caches it as is); fields changed after
   * the read do not show in it.
   */
  toMap(): CodecMap | null {
    return this.underlyingData
  }
}
