/*
 * Turns a voucher record into a typed, read-only model. A new instance is empty until readFrom
 * fills it in place, while with leaves it alone and gives a changed one. Nothing is written back,
 * as toMap gives null.
 */
import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

/** A code worth credits. */
export class Voucher implements IModel {
  readonly code: string | null = null
  readonly generatedTime: Int | null = null
  readonly redeemedTime: Int | null = null
  readonly expirationTime: Int | null = null
  readonly validTime: Int | null = null
  readonly currency: string | null = null
  readonly value: Int | null = null
  readonly source: string | null = null
  readonly tag: string | null = null
  readonly status: Int | null = null
  readonly creditType: Int | null = null
  /**
   * The raw record, kept for keys that no field covers; null before the first read.
   */
  readonly underlyingData: CodecMap | null = null

  /** A new Voucher with the changes; this one stays as it is. */
  with(changes: ModelChanges<Voucher> = {}): Voucher {
    return modelWith(this, changes)
  }

  /**
   * Takes each field from its snake_case key. A record { code: 'A1', value: 50 } gives code 'A1'
   * and value 50 and leaves the other typed fields absent.
   */
  readFrom(map: CodecMap): void {
    const self = modelFill<Voucher>(this)
    self.underlyingData = requireMap(map, 'a voucher record')
    self.code = readText(map, 'code')
    self.generatedTime = readIntAsIs(map, 'generated_time')
    self.redeemedTime = readIntAsIs(map, 'redeemed_time')
    self.expirationTime = readIntAsIs(map, 'expiration_time')
    self.validTime = readIntAsIs(map, 'valid_time')
    self.currency = readText(map, 'currency')
    self.value = readIntAsIs(map, 'value')
    self.source = readText(map, 'source')
    self.tag = readText(map, 'tag')
    self.status = readIntAsIs(map, 'status')
    self.creditType = readIntAsIs(map, 'credit_type')
  }

  /**
   * Callers must expect null here instead of a map.
   */
  toMap(): CodecMap | null {
    return null
  }
}
