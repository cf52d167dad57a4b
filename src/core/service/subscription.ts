import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import { UserUtils } from '@/core/utils/user_utils'

function intOf(map: CodecMap, key: string): Int | null {
  try {
    return ModelUtil.toInt(map[key])
  } catch {
    return null
  }
}

function textOf(map: CodecMap, key: string): string | null {
  const v = map[key]
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}

function boolOf(map: CodecMap, key: string): boolean | null {
  try {
    return ModelUtil.toBool(map[key])
  } catch {
    return null
  }
}

/**
 * One member's subscription to a publisher, as the service sends it. The raw map is kept, so keys
 * this record does not know travel back unchanged.
 */
export class Subscription implements IModel {
  id: Int | null = null
  feature: Int | null = null
  level: Int | null = null
  subscribeFeature: Int | null = null
  subscribeLevel: Int | null = null
  user: string | null = null
  publisher: string | null = null
  expiration: Int | null = null
  subscribeTime: Int | null = null
  unsubscribeTime: Int | null = null
  subscribed: boolean | null = null
  active: boolean | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): Subscription {
    const s = new Subscription()
    s.readFrom(map)
    return s
  }

  readFrom(map: CodecMap): void {
    this.underlyingData = map
    this.id = intOf(map, 'id')
    this.feature = intOf(map, 'feature')
    this.level = intOf(map, 'level')
    this.subscribeFeature = intOf(map, 'subscribe_feature')
    this.subscribeLevel = intOf(map, 'subscribe_level')
    this.user = textOf(map, 'user')
    this.publisher = textOf(map, 'publisher')
    this.expiration = intOf(map, 'expiration')
    this.subscribeTime = intOf(map, 'subscribe_time')
    this.unsubscribeTime = intOf(map, 'unsubscribe_time')
    this.subscribed = boolOf(map, 'subscribed')
    this.active = boolOf(map, 'active')
  }

  toMap(): CodecMap {
    const map = this.underlyingData ?? {}
    this.underlyingData = map
    map['id'] = this.id
    map['feature'] = this.feature
    map['level'] = this.level
    map['subscribe_feature'] = this.subscribeFeature
    map['subscribe_level'] = this.subscribeLevel
    map['user'] = this.user
    map['publisher'] = this.publisher
    map['expiration'] = this.expiration
    map['subscribe_time'] = this.subscribeTime
    map['unsubscribe_time'] = this.unsubscribeTime
    map['subscribed'] = this.subscribed
    map['active'] = this.active
    return map
  }

  /** Reads every field again from the other record's raw map; null changes nothing. */
  update(other: Subscription | null): void {
    if (other === null) return
    this.readFrom(other.underlyingData ?? {})
  }

  /** A copy, so a change on screen is a new value and the one a view holds stays as it was. */
  copy(): Subscription {
    return Subscription.fromMap({ ...this.toMap() })
  }

  /** The other party as the signed-in member sees it. */
  get targetId(): string | null {
    return UserUtils.isCurrentUser(this.user) ? this.publisher : this.user
  }

  toString(): string {
    return textForm(this.toMap())
  }
}
