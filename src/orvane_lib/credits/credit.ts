import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { readBool } from './credit_read'

/** One credit record of a member's balance. */
export class Credit implements IModel {
  id: Int | null = null
  userId: string | null = null
  value: Int | null = null
  currency: string | null = null
  timestamp: Int | null = null
  expiration: Int | null = null
  active: boolean | null = null
  paidTime: Int | null = null
  mainRecord: Int | null = null
  preRecord: Int | null = null
  postRecord: Int | null = null
  billId: Int | null = null
  paid: Int | null = null
  type: Int | null = null
  sourceType: Int | null = null
  source: string | null = null
  tag: string | null = null
  underlyingData: CodecMap | null = null

  /** The raw map is kept first, so the fields read before a failing key keep their new values. */
  readFrom(map: CodecMap): void {
    this.underlyingData = requireMap(map, 'a credit record')
    this.id = readIntAsIs(map, 'id')
    this.userId = readText(map, 'user_id')
    this.value = readIntAsIs(map, 'value')
    this.currency = readText(map, 'currency')
    this.timestamp = readIntAsIs(map, 'timestamp')
    this.expiration = readIntAsIs(map, 'expiration')
    this.active = readBool(map, 'active')
    this.paidTime = readIntAsIs(map, 'paid_time')
    this.mainRecord = readIntAsIs(map, 'main_record')
    this.preRecord = readIntAsIs(map, 'pre_record')
    this.postRecord = readIntAsIs(map, 'post_record')
    this.billId = readIntAsIs(map, 'bill_id')
    this.paid = readIntAsIs(map, 'paid')
    this.type = readIntAsIs(map, 'type')
    this.sourceType = readIntAsIs(map, 'source_type')
    this.source = readText(map, 'source')
    this.tag = readText(map, 'tag')
  }

  /** A credit record has no map form of its own. */
  toMap(): CodecMap | null {
    return null
  }
}
