import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { readIntAsIs, readText, requireMap } from '@/orvane_lib/core/model_read'

/** A code worth credits. */
export class Voucher implements IModel {
  code: string | null = null
  generatedTime: Int | null = null
  redeemedTime: Int | null = null
  expirationTime: Int | null = null
  validTime: Int | null = null
  currency: string | null = null
  value: Int | null = null
  source: string | null = null
  tag: string | null = null
  status: Int | null = null
  creditType: Int | null = null
  underlyingData: CodecMap | null = null

  readFrom(map: CodecMap): void {
    this.underlyingData = requireMap(map, 'a voucher record')
    this.code = readText(map, 'code')
    this.generatedTime = readIntAsIs(map, 'generated_time')
    this.redeemedTime = readIntAsIs(map, 'redeemed_time')
    this.expirationTime = readIntAsIs(map, 'expiration_time')
    this.validTime = readIntAsIs(map, 'valid_time')
    this.currency = readText(map, 'currency')
    this.value = readIntAsIs(map, 'value')
    this.source = readText(map, 'source')
    this.tag = readText(map, 'tag')
    this.status = readIntAsIs(map, 'status')
    this.creditType = readIntAsIs(map, 'credit_type')
  }

  toMap(): CodecMap | null {
    return null
  }
}
