/*
 * Turns the raw map of a post into typed, read-only fields and back, and interprets the post's
 * flag number. Reading goes from fromMap to readFrom, which fills the instance in place and keeps
 * the raw map; toMap later writes the fields into that same map. Some keys are converted leniently
 * through ModelUtil, others must already have the right kind or the read throws. WeiboFlag stands
 * apart: a post stores just the raw number, and a caller wraps it to test or combine bits.
 */
import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import { parseIsoDateMs } from './iso_date'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { kindOf, readIntAsIs, readText, requireMap } from './model_read'
import { ModelUtil } from './model_util'

/** A feed post. Its wire keys mix camel case and snake case; both are part of the format. */
export class Weibo implements IModel {
  /**
   * Read leniently, so a text of digits is accepted; a value beyond 2^53 is held as bigint.
   */
  readonly id: Int | null = null
  readonly type: string | null = null
  readonly subType: string | null = null
  readonly content: string | null = null
  readonly status: Int | null = null
  readonly userId: string | null = null
  readonly ownerName: string | null = null
  readonly ownerAvatar: string | null = null
  readonly positionName: string | null = null
  readonly latitude: number | null = null
  readonly longitude: number | null = null
  readonly price: Int | null = null
  /** The raw value of a `WeiboFlag`. */
  readonly flag: Int | null = null
  readonly auditFlag: Int | null = null
  /** Milliseconds since 1970-01-01 UTC. */
  readonly createTime: number | bigint | null = null
  /**
   * Unlike the counters this may have a fraction, for example 1.5; a text fails the read.
   */
  readonly auth: number | bigint | null = null
  readonly liked: boolean | null = null
  readonly isDel: boolean | null = null
  readonly shareCount: Int | null = null
  readonly likeCount: Int | null = null
  readonly commentCount: Int | null = null
  readonly giftCount: Int | null = null
  readonly transferCount: Int | null = null
  readonly readCount: Int | null = null
  /**
   * The map object of the last read, not a copy. toMap changes it, so whoever else holds the map
   * sees the written values.
   */
  readonly underlyingData: CodecMap | null = null

  /**
   * Null or undefined gives null; a map with a value of the wrong kind throws instead of giving a
   * partly filled post.
   */
  static fromMap(map: CodecMap | null | undefined): Weibo | null {
    if (map === null || map === undefined) return null
    const post = new Weibo()
    post.readFrom(map)
    return post
  }

  /** A new Weibo with the changes; this one stays as it is. */
  with(changes: ModelChanges<Weibo> = {}): Weibo {
    return modelWith(this, changes)
  }

  /**
   * Fills this instance in place and may be called again. Fields are assigned one after another,
   * so when a key throws, those before it already hold new values and those after it keep the old
   * ones.
   */
  readFrom(map: CodecMap): void {
    const self = modelFill<Weibo>(this)
    requireMap(map, 'a post')
    self.underlyingData = map
    // Strict read: a fraction such as 1.5 or a text such as '1' throws a TypeError.
    self.shareCount = readIntAsIs(map, 'shareCount')
    self.likeCount = readIntAsIs(map, 'likeCount')
    self.commentCount = readIntAsIs(map, 'commentCount')
    self.giftCount = readIntAsIs(map, 'gift_count')
    self.transferCount = readIntAsIs(map, 'transfer_count')
    self.readCount = readIntAsIs(map, 'read_count')
    self.auth = readNumber(map, 'auth')
    self.content = readText(map, 'content')
    // Lenient read, in contrast to the counters: '123' is accepted and gives 123.
    self.id = ModelUtil.toInt(map['id'])
    self.userId = readText(map, 'user_id')
    self.status = readIntAsIs(map, 'status')
    self.ownerName = readText(map, 'ownerName')
    self.ownerAvatar = readText(map, 'ownerAvatar')
    self.positionName = readText(map, 'position_name')
    self.latitude = ModelUtil.toDouble(map['latitude'])
    self.longitude = ModelUtil.toDouble(map['longitude'])
    self.liked = ModelUtil.toBool(map['liked'])
    self.isDel = ModelUtil.toBool(map['isDel'])
    self.price = readIntAsIs(map, 'price')
    self.flag = ModelUtil.toInt(map['flag'])
    self.type = readText(map, 'type')
    self.subType = readText(map, 'sub_type')
    self.auditFlag = ModelUtil.toInt(map['audit_flag'])

    const created = map['create_time']
    // Leaving early keeps the earlier createTime. After a read with 1700, reading an empty map
    // still leaves 1700, whereas the other fields are assigned on each read.
    if (created === null || created === undefined) return
    // A date text that does not parse gives absent; a value of another kind fails the read.
    self.createTime = typeof created === 'string' ? parseIsoDateMs(created) : readNumber(map, 'create_time')
  }

  /** Writes every field into the raw map itself and returns it; "create_time" as the number. */
  toMap(): CodecMap {
    // A post that was never read has no raw map and gets a fresh object on each call, which is not
    // kept in underlyingData.
    const target = this.underlyingData ?? {}
    target['shareCount'] = this.shareCount
    target['likeCount'] = this.likeCount
    target['commentCount'] = this.commentCount
    target['gift_count'] = this.giftCount
    target['transfer_count'] = this.transferCount
    target['read_count'] = this.readCount
    target['auth'] = this.auth
    target['content'] = this.content
    target['id'] = this.id
    target['liked'] = this.liked
    target['user_id'] = this.userId
    target['isDel'] = this.isDel
    target['status'] = this.status
    target['ownerName'] = this.ownerName
    target['ownerAvatar'] = this.ownerAvatar
    target['position_name'] = this.positionName
    target['latitude'] = this.latitude
    target['longitude'] = this.longitude
    // Replaces a date text in the raw map by its milliseconds; a later read of that map then takes
    // the number branch of readFrom.
    target['create_time'] = this.createTime
    target['price'] = this.price
    target['flag'] = this.flag
    target['type'] = this.type
    target['sub_type'] = this.subType
    target['audit_flag'] = this.auditFlag
    return target
  }
}

/**
 * Gives null for a missing key or a null value and throws for any other kind that is not a number
 * or bigint. Fractions pass unchanged.
 */
function readNumber(map: CodecMap, key: string): number | bigint | null {
  const v = map[key]
  if (v === null || v === undefined) return null
  if (typeof v !== 'number' && typeof v !== 'bigint') throw new TypeError(`"${key}" must be a number, got ${kindOf(v)}`)
  return v
}

/** The flag set of a post, as one 64-bit raw value. */
export class WeiboFlag {
  private static noneFlag: WeiboFlag | undefined
  private static anonymousFlag: WeiboFlag | undefined

  constructor(readonly rawValue: Int) {}

  /**
   * Created on first use and then shared, so repeated calls return the same object.
   */
  static get none(): WeiboFlag {
    return (WeiboFlag.noneFlag ??= new WeiboFlag(0))
  }

  static get anonymous(): WeiboFlag {
    return (WeiboFlag.anonymousFlag ??= new WeiboFlag(2))
  }

  /**
   * Works in BigInt because & on plain numbers keeps just 32 bits. Raw 3 gives 3 & 2 = 2 and is
   * anonymous; raw 1 gives 0 and is not.
   */
  get isAnonymous(): boolean {
    const bits = BigInt(WeiboFlag.anonymous.rawValue)
    return (BigInt(this.rawValue) & bits) === bits
  }

  /**
   * Neither operand is changed. An absent operand returns this very instance; otherwise the result
   * is new, even if its value equals one of the two.
   */
  or(other: WeiboFlag | null | undefined): WeiboFlag {
    if (other === null || other === undefined) return this
    // Keeps the union within a signed 64-bit range: with bit 63 set, the result is negative.
    const raw = BigInt.asIntN(64, BigInt(this.rawValue) | BigInt(other.rawValue))
    // Results that fit exactly go back to a plain number, so 0 | 2 gives 2, while 2^62 | 1 stays a
    // bigint because a number could not hold it exactly.
    return new WeiboFlag(Number.isSafeInteger(Number(raw)) ? Number(raw) : raw)
  }

  toString(): string {
    return `rawValue: ${String(this.rawValue)}, isAnonymous: ${String(this.isAnonymous)}`
  }
}
