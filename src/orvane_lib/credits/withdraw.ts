import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'

/** A request to pay credits out. */
export class Withdraw implements IModel {
  id: Int | null = null
  userId: string | null = null
  amount: Int | null = null
  timestamp: Int | null = null
  status: Int | null = null
  operateTime: Int | null = null
  operator: string | null = null
  tag: string | null = null
  currency: string | null = null
  tax: Int | null = null
  underlyingData: CodecMap | null = null

  readFrom(map: CodecMap): void {
    this.underlyingData = requireMap(map, 'a withdrawal record')
    this.id = readIntAsIs(map, 'id')
    this.userId = readText(map, 'user_id')
    this.amount = readIntAsIs(map, 'amount')
    this.timestamp = readIntAsIs(map, 'timestamp')
    this.status = readIntAsIs(map, 'status')
    this.operateTime = readIntAsIs(map, 'operate_time')
    this.operator = readText(map, 'operator')
    this.tag = readText(map, 'tag')
    this.currency = readText(map, 'currency')
    this.tax = readIntAsIs(map, 'tax')
  }

  toMap(): CodecMap | null {
    return null
  }
}
