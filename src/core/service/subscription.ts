/*
 * Converts a subscription between the service's raw map and typed fields. Data comes in through
 * readFrom, which turns each known key into a number, text or boolean, and goes out through toMap,
 * which writes the fields back over the raw map. That map is shared state: it is held by
 * reference, so reading, writing, updating and even printing a record all touch the same object.
 */
import type { CodecMap } from '@/platform/channels'
import type { Int } from '@/orvane_lib/core/int'
import type { IModel } from '@/orvane_lib/core/model'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/platform/text/text_form'
import { UserUtils } from '@/core/utils/user_utils'
import { modelFill, modelWith, type ModelChanges } from '@/orvane_lib/core/model_value'

function intOf(map: CodecMap, key: string): Int | null {
  try {
    // A value the converter throws on becomes null, so one malformed key does not fail the whole
    // record.
    return ModelUtil.toInt(map[key])
  } catch {
    return null
  }
}

function textOf(map: CodecMap, key: string): string | null {
  const v = map[key]
  if (typeof v === 'string') return v
  // An id sent as a number still becomes text, 42 giving "42"; booleans, objects and missing keys
  // give null.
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
  readonly id: Int | null = null
  readonly feature: Int | null = null
  readonly level: Int | null = null
  readonly subscribeFeature: Int | null = null
  readonly subscribeLevel: Int | null = null
  readonly user: string | null = null
  readonly publisher: string | null = null
  readonly expiration: Int | null = null
  readonly subscribeTime: Int | null = null
  readonly unsubscribeTime: Int | null = null
  readonly subscribed: boolean | null = null
  readonly active: boolean | null = null
  readonly underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap): Subscription {
    const s = new Subscription()
    s.readFrom(map)
    return s
  }

  /** A new Subscription with the changes; this one stays as it is. */
  with(changes: ModelChanges<Subscription> = {}): Subscription {
    return modelWith(this, changes)
  }

  readFrom(map: CodecMap): void {
    // The fields are readonly to callers, so filling them in place goes through modelFill.
    const self = modelFill<Subscription>(this)
    self.underlyingData = map
    self.id = intOf(map, 'id')
    self.feature = intOf(map, 'feature')
    self.level = intOf(map, 'level')
    self.subscribeFeature = intOf(map, 'subscribe_feature')
    self.subscribeLevel = intOf(map, 'subscribe_level')
    self.user = textOf(map, 'user')
    self.publisher = textOf(map, 'publisher')
    self.expiration = intOf(map, 'expiration')
    self.subscribeTime = intOf(map, 'subscribe_time')
    self.unsubscribeTime = intOf(map, 'unsubscribe_time')
    self.subscribed = boolOf(map, 'subscribed')
    self.active = boolOf(map, 'active')
  }

  toMap(): CodecMap {
    const self = modelFill<Subscription>(this)
    // A record without a raw map gets a new one here and keeps it, so later calls return the same
    // object.
    const map = this.underlyingData ?? {}
    self.underlyingData = map
    // Known keys are written even when their field is null, so a value that could not be read
    // leaves as null.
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
    // When the other record has a raw map, both hold that same object afterwards, and toMap on
    // either writes into it.
    this.readFrom(other.underlyingData ?? {})
  }

  /** The other party as the signed-in member sees it. */
  get targetId(): string | null {
    // For signed-in "bob", a record with user "bob" and publisher "ann" gives "ann"; one with user
    // "cat" and publisher "bob" gives "cat".
    return UserUtils.isCurrentUser(this.user) ? this.publisher : this.user
  }

  toString(): string {
    // Going through toMap means that printing a record also writes its fields into the raw map.
    return textForm(this.toMap())
  }
}
