import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { readBool } from './credit_read'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** One credit record of a member's balance. */
export class Credit implements IModel {
  readonly id: Int | null = null
  readonly userId: string | null = null
  readonly value: Int | null = null
  readonly currency: string | null = null
  readonly timestamp: Int | null = null
  readonly expiration: Int | null = null
  readonly active: boolean | null = null
  readonly paidTime: Int | null = null
  readonly mainRecord: Int | null = null
  readonly preRecord: Int | null = null
  readonly postRecord: Int | null = null
  readonly billId: Int | null = null
  readonly paid: Int | null = null
  readonly type: Int | null = null
  readonly sourceType: Int | null = null
  readonly source: string | null = null
  readonly tag: string | null = null
  readonly underlyingData: CodecMap | null = null

  /** A new Credit with the changes; this one stays as it is. */
  with(changes: ModelChanges<Credit> = {}): Credit {
    return modelWith(this, changes)
  }

  /** The raw map is kept first, so the fields read before a failing key keep their new values. */
  readFrom(map: CodecMap): void {
    const self = modelFill<Credit>(this)
    self.underlyingData = requireMap(map, 'a credit record')
    self.id = readIntAsIs(map, 'id')
    self.userId = readText(map, 'user_id')
    self.value = readIntAsIs(map, 'value')
    self.currency = readText(map, 'currency')
    self.timestamp = readIntAsIs(map, 'timestamp')
    self.expiration = readIntAsIs(map, 'expiration')
    self.active = readBool(map, 'active')
    self.paidTime = readIntAsIs(map, 'paid_time')
    self.mainRecord = readIntAsIs(map, 'main_record')
    self.preRecord = readIntAsIs(map, 'pre_record')
    self.postRecord = readIntAsIs(map, 'post_record')
    self.billId = readIntAsIs(map, 'bill_id')
    self.paid = readIntAsIs(map, 'paid')
    self.type = readIntAsIs(map, 'type')
    self.sourceType = readIntAsIs(map, 'source_type')
    self.source = readText(map, 'source')
    self.tag = readText(map, 'tag')
  }

  /** A credit record has no map form of its own. */
  toMap(): CodecMap | null {
    return null
  }
}
