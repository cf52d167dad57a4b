/*
 * Models a withdrawal record for reading. The instance is made empty, readFrom then fills it from
 * the map, and with gives changed instances from it. No map is produced for sending, because toMap
 * gives null.
 */
import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** A request to pay credits out. */
export class Withdraw implements IModel {
  readonly id: Int | null = null
  readonly userId: string | null = null
  readonly amount: Int | null = null
  readonly timestamp: Int | null = null
  readonly status: Int | null = null
  readonly operateTime: Int | null = null
  readonly operator: string | null = null
  readonly tag: string | null = null
  readonly currency: string | null = null
  readonly tax: Int | null = null
  /**
   * The record behind the typed fields; null on an instance that was never read.
   */
  readonly underlyingData: CodecMap | null = null

  /** A new Withdraw with the changes; this one stays as it is. */
  with(changes: ModelChanges<Withdraw> = {}): Withdraw {
    return modelWith(this, changes)
  }

  /**
   * Goes through modelFill to assign readonly fields on this very instance. The numbers are taken
   * over as they are: amount and tax are not combined or converted here.
   */
  readFrom(map: CodecMap): void {
    const self = modelFill<Withdraw>(this)
    self.underlyingData = requireMap(map, 'a withdrawal record')
    self.id = readIntAsIs(map, 'id')
    self.userId = readText(map, 'user_id')
    self.amount = readIntAsIs(map, 'amount')
    self.timestamp = readIntAsIs(map, 'timestamp')
    self.status = readIntAsIs(map, 'status')
    self.operateTime = readIntAsIs(map, 'operate_time')
    self.operator = readText(map, 'operator')
    self.tag = readText(map, 'tag')
    self.currency = readText(map, 'currency')
    self.tax = readIntAsIs(map, 'tax')
  }

  /**
   * Null stands for "no map form", which a caller has to check for.
   */
  toMap(): CodecMap | null {
    return null
  }
}
