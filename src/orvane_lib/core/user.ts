import type { CodecMap, CodecValue } from '@/platform/channels'
import type { Int } from './int'
import type { IModel } from './model'
import { kindOf, readText, requireMap } from './model_read'
import { ModelUtil } from './model_util'
import { ParamBuilder } from './param_builder'
import { textForm } from '@/platform/text/text_form'

/** A member as the service describes one. */
export class User implements IModel {
  userType: string | null = null
  category: string | null = null
  userId: string | null = null
  userName: string | null = null
  nickName: string | null = null
  realName: string | null = null
  avatar: string | null = null
  telephone: string | null = null
  email: string | null = null
  /** Milliseconds since 1970-01-01 UTC. */
  birthday: Int | null = null
  sex: Int | null = null
  height: Int | null = null
  personalDescription: string | null = null
  wallpaperUrl: string[] | null = null
  registerTime: Int | null = null
  lastLoginTime: Int | null = null
  longLat: string | null = null
  areaCode: string | null = null
  region: string | null = null
  hometownCode: string | null = null
  hometown: string | null = null
  underlyingData: CodecMap | null = null

  static fromMap(map: CodecMap | null | undefined): User | null {
    if (map === null || map === undefined) return null
    const user = new User()
    user.readFrom(map)
    return user
  }

  /** Texts are strict; the integers are tolerant and give absent for a wrong kind. */
  readFrom(map: CodecMap): void {
    requireMap(map, 'a member')
    this.underlyingData = map
    this.userType = readText(map, 'user_type')
    this.category = readText(map, 'category')
    this.userId = readText(map, 'id')
    this.userName = readText(map, 'username')
    this.nickName = readText(map, 'nickname')
    this.realName = readText(map, 'realname')
    this.avatar = readText(map, 'avatar')
    this.telephone = readText(map, 'telephone')
    this.email = readText(map, 'email')
    this.birthday = ModelUtil.toInt(map['birthday'])
    this.personalDescription = readText(map, 'personal_description')
    this.region = readText(map, 'region')
    this.hometown = readText(map, 'hometown')
    this.areaCode = readText(map, 'area_code')
    this.sex = ModelUtil.toInt(map['sex'])
    this.registerTime = ModelUtil.toInt(map['register_time'])
    this.lastLoginTime = ModelUtil.toInt(map['lastLogin'])
    this.height = ModelUtil.toInt(map['height'])
    this.hometownCode = readText(map, 'hometown_code')

    const longLat = map['long_lat']
    if (typeof longLat === 'string') this.longLat = longLat
    else if (Array.isArray(longLat)) this.longLat = longLat.map((item) => textForm(item)).join(',')

    const wallpaper = map['wallpaper_url']
    if (wallpaper === null || wallpaper === undefined) {
      this.wallpaperUrl = null
    } else {
      const list: CodecValue = typeof wallpaper === 'string' ? wallpaper.split(',') : wallpaper
      if (!Array.isArray(list)) throw new TypeError(`"wallpaper_url" must be a list or a text, got ${kindOf(list)}`)
      this.wallpaperUrl = list as string[]
    }
  }

  /** Writes every field into the raw map itself, absent ones as null, and returns it. */
  toMap(): CodecMap {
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

  toString(): string {
    return textForm(this.toMap())
  }
}
