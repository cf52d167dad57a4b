import type { CodecMap } from '@/platform/channels'
import type { Int } from './int'
import { parseIsoDateMs } from './iso_date'
import type { IModel } from './model'
import { kindOf, readIntAsIs, readText, requireMap } from './model_read'
import { ModelUtil } from './model_util'

/** A feed post. Its wire keys mix camel case and snake case; both are part of the format. */
export class Weibo implements IModel {
  id: Int | null = null
  type: string | null = null
  subType: string | null = null
  content: string | null = null
  status: Int | null = null
  userId: string | null = null
  ownerName: string | null = null
  ownerAvatar: string | null = null
  positionName: string | null = null
  latitude: number | null = null
  longitude: number | null = null
  price: Int | null = null
  /** The raw value of a `WeiboFlag`. */
  flag: Int | null = null
  auditFlag: Int | null = null
  /** Milliseconds since 1970-01-01 UTC. */
  createTime: number | bigint | null = null
  auth: number | bigint | null = null
  liked: boolean | null = null
  isDel: boolean | null = null
  shareCount: Int | null = null
  likeCount: Int | null = null
  commentCount: Int | null = null
  giftCount: Int | null = null
  transferCount: Int | null = null
  readCount: Int | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap | null | undefined): Weibo | null {
    if (map === null || map === undefined) return null
    const post = new Weibo()
    post.readFrom(map)
    return post
  }

  readFrom(map: CodecMap): void {
    requireMap(map, 'a post')
    this.underlyingData = map
    this.shareCount = readIntAsIs(map, 'shareCount')
    this.likeCount = readIntAsIs(map, 'likeCount')
    this.commentCount = readIntAsIs(map, 'commentCount')
    this.giftCount = readIntAsIs(map, 'gift_count')
    this.transferCount = readIntAsIs(map, 'transfer_count')
    this.readCount = readIntAsIs(map, 'read_count')
    this.auth = readNumber(map, 'auth')
    this.content = readText(map, 'content')
    this.id = ModelUtil.toInt(map['id'])
    this.userId = readText(map, 'user_id')
    this.status = readIntAsIs(map, 'status')
    this.ownerName = readText(map, 'ownerName')
    this.ownerAvatar = readText(map, 'ownerAvatar')
    this.positionName = readText(map, 'position_name')
    this.latitude = ModelUtil.toDouble(map['latitude'])
    this.longitude = ModelUtil.toDouble(map['longitude'])
    this.liked = ModelUtil.toBool(map['liked'])
    this.isDel = ModelUtil.toBool(map['isDel'])
    this.price = readIntAsIs(map, 'price')
    this.flag = ModelUtil.toInt(map['flag'])
    this.type = readText(map, 'type')
    this.subType = readText(map, 'sub_type')
    this.auditFlag = ModelUtil.toInt(map['audit_flag'])

    const created = map['create_time']
    if (created === null || created === undefined) return
    // A date text that does not parse gives absent; a value of another kind fails the read.
    this.createTime = typeof created === 'string' ? parseIsoDateMs(created) : readNumber(map, 'create_time')
  }

  /** Writes every field into the raw map itself and returns it; "create_time" as the number. */
  toMap(): CodecMap {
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
    target['create_time'] = this.createTime
    target['price'] = this.price
    target['flag'] = this.flag
    target['type'] = this.type
    target['sub_type'] = this.subType
    target['audit_flag'] = this.auditFlag
    return target
  }
}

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

  static get none(): WeiboFlag {
    return (WeiboFlag.noneFlag ??= new WeiboFlag(0))
  }

  static get anonymous(): WeiboFlag {
    return (WeiboFlag.anonymousFlag ??= new WeiboFlag(2))
  }

  get isAnonymous(): boolean {
    const bits = BigInt(WeiboFlag.anonymous.rawValue)
    return (BigInt(this.rawValue) & bits) === bits
  }

  or(other: WeiboFlag | null | undefined): WeiboFlag {
    if (other === null || other === undefined) return this
    const raw = BigInt.asIntN(64, BigInt(this.rawValue) | BigInt(other.rawValue))
    return new WeiboFlag(Number.isSafeInteger(Number(raw)) ? Number(raw) : raw)
  }

  toString(): string {
    return `rawValue: ${String(this.rawValue)}, isAnonymous: ${String(this.isAnonymous)}`
  }
}
