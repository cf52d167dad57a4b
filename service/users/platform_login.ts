import { createHash, timingSafeEqual } from 'node:crypto'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import { optText, reqText } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { appSwitch } from '../configs/app_settings'
import { wechatGrant, WECHAT_GRANT_MS } from '../social/social_store'
import { newMemberId } from './member_ids'
import { profileChanges } from './members'
import { insertPlatformAccount, platformAccount } from './platform_store'
import { insertMember, memberById, memberByNameOrEmail, memberByNickname, setReferrer, updateMember, type MemberRow } from './users_store'

/** A device proves itself with a secret of its own: 32 random bytes, as hex or base64. */
const SECRET_MIN = 32
const SECRET_MAX = 256

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A new member of the application for an account of another platform; it has no password. */
function createMember(db: Db, ctx: RequestContext, platform: string, openId: string, secretHash: string | null, profile: { nickname: string | null; avatar: string | null }, referrer: string | undefined): MemberRow {
  let id = newMemberId()
  while (memberById(db, id) !== undefined || memberByNameOrEmail(db, `${platform}_${id}`, null) !== undefined) id = newMemberId()
  const now = ctx.now()
  insertMember(db, { id, username: `${platform}_${id}`, passwordHash: null, registerTime: now, platform: ctx.appKey ?? null })
  const nickname = profile.nickname !== null && profile.nickname !== '' ? profile.nickname.slice(0, 64) : null
  // a nickname another member holds is left for the member to choose on the completion page
  const taken = nickname !== null && appSwitch(db, 'unique_nickname') && memberByNickname(db, ctx.appKey ?? null, nickname, id) !== undefined
  updateMember(db, id, profileChanges({ nickname: taken ? null : nickname, avatar: profile.avatar }))
  insertPlatformAccount(db, { platform, open_id: openId, member_id: id, secret_hash: secretHash, created_at: now })
  setReferrer(db, id, referrer)
  return memberById(db, id)!
}

function memberOf(db: Db, memberId: string): MemberRow {
  const row = memberById(db, memberId)
  if (row === undefined) throw new ServiceError(401, 'the account is gone')
  return row
}

/**
 * The device's own account: the first secret a device id comes with is bound to it, and the
 * id signs in with that secret only. A device id alone is no proof: it is no secret.
 */
function deviceMember(db: Db, ctx: RequestContext, data: CodecMap): MemberRow {
  const deviceId = reqText(data['openId'], 'openId', 128)
  const secret = data['token']
  if (typeof secret !== 'string' || secret.length < SECRET_MIN || secret.length > SECRET_MAX) throw new ServiceError(401, 'a device signs in with its secret')
  const hash = sha256(secret)
  return db.transaction(() => {
    const account = platformAccount(db, 'device', deviceId)
    if (account === undefined) return createMember(db, ctx, 'device', deviceId, hash, { nickname: null, avatar: null }, optText(data['referrer'], 'referrer', 64))
    if (account.secret_hash === null || !sameHash(account.secret_hash, hash)) throw new ServiceError(403, 'this device signs in with another secret')
    return memberOf(db, account.member_id)
  })()
}

/** A WeChat member: only an open id and token this service obtained itself in the last ten minutes. */
function wechatMember(db: Db, ctx: RequestContext, data: CodecMap): MemberRow {
  // the configuration that turns the WeChat sign-in off holds for the service too, not just the page
  if (!appSwitch(db, 'weixin_login')) throw new ServiceError(403, 'WeChat sign-in is turned off')
  const openId = reqText(data['openId'], 'openId', 128)
  const token = reqText(data['token'], 'token', SECRET_MAX)
  const grant = wechatGrant(db, openId, token, ctx.now() - WECHAT_GRANT_MS)
  if (grant === undefined) throw new ServiceError(401, 'the WeChat identity was not obtained by this service')
  return db.transaction(() => {
    const account = platformAccount(db, 'wecat', openId)
    if (account !== undefined) return memberOf(db, account.member_id)
    // the profile WeChat gave the service, not what the client says it is
    return createMember(db, ctx, 'wecat', openId, null, { nickname: grant.nickname, avatar: grant.avatar }, optText(data['referrer'], 'referrer', 64))
  })()
}

/** The member a "platform" login names: by this device or through WeChat; no other platform can be verified here. */
export function platformMember(db: Db, ctx: RequestContext, data: CodecMap): MemberRow {
  switch (data['platform']) {
    case 'device':
      return deviceMember(db, ctx, data)
    case 'wecat':
      return wechatMember(db, ctx, data)
    default:
      throw new ServiceError(501, 'sign-in with another platform is not available')
  }
}
