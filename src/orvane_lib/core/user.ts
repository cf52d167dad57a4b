/*
 * Holds a member's data as readonly fields, filled from a raw map by `readFrom` and changed
 * afterwards by making a copy with `with`. The raw map is kept by reference, so `toMap` can write
 * the fields back into it and still carry entries that no field covers. `toArguments` takes the
 * other route and builds a separate map for a request. The key texts are repeated in the read, in
 * `toMap` and in `toArguments`, so a renamed key has to change in each place that uses it.
 */
import type { CodecMap, CodecValue } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { modelFill, modelWith, type ModelChanges } from './model_value'
import { kindOf, readText, requireMap } from './model_read'
import { ModelUtil } from './model_util'
import { ParamBuilder } from './param_builder'
import { textForm } from '@/platform/text/text_form'

/** A member as the service describes one. */
export class User implements IModel {
  readonly userType: string | null = null
  readonly category: string | null = null
  readonly userId: string | null = null
  readonly userName: string | null = null
  readonly nickName: string | null = null
  readonly realName: string | null = null
  readonly avatar: string | null = null
  readonly telephone: string | null = null
  readonly email: string | null = null
  /** Milliseconds since 1970-01-01 UTC. */
  readonly birthday: Int | null = null
  readonly sex: Int | null = null
  readonly height: Int | null = null
  readonly personalDescription: string | null = null
  /**
   * A text in the map is split at commas; a list is taken as it is, with no check or conversion of
   * its items.
   */
  readonly wallpaperUrl: string[] | null = null
  readonly registerTime: Int | null = null
  readonly lastLoginTime: Int | null = null
  /**
   * One comma-joined text whichever form the map had: the list [104.06, 30.67] becomes
   * "104.06,30.67".
   */
  readonly longLat: string | null = null
  readonly areaCode: string | null = null
  readonly region: string | null = null
  readonly hometownCode: string | null = null
  readonly hometown: string | null = null
  /**
   * The very map given to the last read, not a copy, so writes made by `toMap` are seen by whoever
   * passed it in. It stays null for a member built without a read, unless the changes of `with`
   * supply one.
   */
  readonly underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap | null | undefined): User | null {
    if (map === null || map === undefined) return null
    const user = new User()
    user.readFrom(map)
    return user
  }

  /** A new User with the changes; this one stays as it is. */
  with(changes: ModelChanges<User> = {}): User {
    // Relies on the default raw key of `modelWith`, which is the name of the `underlyingData`
    // field. With another field name the copy would share its raw map with this member, and
    // `toMap` on one would alter the other's.
    return modelWith(this, changes)
  }

  /** Texts are strict; the integers are tolerant and give absent for a wrong kind. */
  readFrom(map: CodecMap): void {
    // The same object seen through a type without readonly, so each assignment below lands on this
    // member.
    const self = modelFill<User>(this)
    requireMap(map, 'a member')
    // Stored before the fields are read. If "nickname" then has a wrong kind and throws, the
    // member holds the new map, the new id and user name, and the earlier values of all that
    // follows.
    self.underlyingData = map
    self.userType = readText(map, 'user_type')
    self.category = readText(map, 'category')
    self.userId = readText(map, 'id')
    self.userName = readText(map, 'username')
    self.nickName = readText(map, 'nickname')
    self.realName = readText(map, 'realname')
    self.avatar = readText(map, 'avatar')
    self.telephone = readText(map, 'telephone')
    self.email = readText(map, 'email')
    // A failed conversion gives null and doesn't stop the read, and that null replaces any earlier
    // value.
    self.birthday = ModelUtil.toInt(map['birthday'])
    self.personalDescription = readText(map, 'personal_description')
    self.region = readText(map, 'region')
    self.hometown = readText(map, 'hometown')
    self.areaCode = readText(map, 'area_code')
    self.sex = ModelUtil.toInt(map['sex'])
    self.registerTime = ModelUtil.toInt(map['register_time'])
    // This key is in camel case, unlike its neighbours; the spelling has to match the one written
    // in `toMap` and `toArguments`.
    self.lastLoginTime = ModelUtil.toInt(map['lastLogin'])
    self.height = ModelUtil.toInt(map['height'])
    self.hometownCode = readText(map, 'hometown_code')

    // There is no final else: when the entry is absent or of another kind, the earlier value
    // stays. A second read into the same member can therefore keep an old position while the other
    // fields are replaced.
    const longLat = map['long_lat']
    if (typeof longLat === 'string') self.longLat = longLat
    else if (Array.isArray(longLat)) self.longLat = longLat.map((item) => textForm(item)).join(',')

    const wallpaper = map['wallpaper_url']
    if (wallpaper === null || wallpaper === undefined) {
      self.wallpaperUrl = null
    } else {
      // "a,b" becomes ["a", "b"] and "" becomes [""]. Other kinds pass through unchanged and meet
      // the list check on the next line.
      const list: CodecValue = typeof wallpaper === 'string' ? wallpaper.split(',') : wallpaper
      if (!Array.isArray(list)) throw new TypeError(`"wallpaper_url" must be a list or a text, got ${kindOf(list)}`)
      self.wallpaperUrl = list as string[]
    }
  }

  /** Writes every field into the raw map itself, absent ones as null, and returns it. */
  toMap(): CodecMap {
    // Without a raw map each call fills a new object that the member doesn't keep, so two calls
    // give two maps.
    const target = this.underlyingData ?? {}
    target['user_type'] = this.userType
    target['category'] = this.category
    target['id'] = this.userId
    target['username'] = this.userName
    target['nickname'] = this.nickName
    target['realname'] = this.realName
    target['avatar'] = this.avatar
    target['telephone'] = this.telephone
    target['email'] = this.email
    target['birthday'] = this.birthday
    target['personal_description'] = this.personalDescription
    target['region'] = this.region
    target['hometown'] = this.hometown
    target['wallpaper_url'] = this.wallpaperUrl
    target['long_lat'] = this.longLat
    target['area_code'] = this.areaCode
    target['sex'] = this.sex
    target['register_time'] = this.registerTime
    target['lastLogin'] = this.lastLoginTime
    target['height'] = this.height
    target['hometown_code'] = this.hometownCode
    return target
  }

  /** The present fields as a new argument map; "user_type" is never sent. */
  toArguments(): CodecMap {
    // The builder skips null and undefined, `create` included, so a member without an id gives a
    // map without "id". An absent field is thus left out, not sent as null, and these arguments
    // can't ask for a value to be emptied that way.
    return ParamBuilder.create('id', this.userId)
      .append('category', this.category)
      .append('username', this.userName)
      .append('nickname', this.nickName)
      .append('realname', this.realName)
      .append('avatar', this.avatar)
      .append('telephone', this.telephone)
      .append('email', this.email)
      .append('birthday', this.birthday)
      .append('personal_description', this.personalDescription)
      .append('region', this.region)
      .append('hometown', this.hometown)
      .append('wallpaper_url', this.wallpaperUrl)
      .append('long_lat', this.longLat)
      .append('area_code', this.areaCode)
      .append('sex', this.sex)
      .append('register_time', this.registerTime)
      .append('lastLogin', this.lastLoginTime)
      .append('height', this.height)
      .append('hometown_code', this.hometownCode)
      .build()
  }

  /**
   * Goes through `toMap`, so printing a member that was read also writes its fields into the raw
   * map.
   */
  toString(): string {
    return textForm(this.toMap())
  }
}
