import { createHash, randomBytes } from 'node:crypto'
import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { optList, optText, reqMap, requireMember } from '../core/args'
import { appKeys, type Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import type { Sessions } from '../core/sessions'
import { WindowCounter } from '../core/window_counter'
import { parseLongLat } from '../locations/geo'
import { LoginThrottle } from './login_throttle'
import { matesSeeder } from './mates_seed'
import { isMemberId, memberIdOfInt, newMemberId } from './member_ids'
import { appSwitch } from '../configs/app_settings'
import { paidFieldsFor } from './paid_fields'
import { checkOwnMedia } from '../media/media_ownership'
import { currentMembership } from '../recharge/membership_time'
import { checkForeignUpdate, updateOwnAccount } from './account_update'
import { checkUsername, memberMap, profileChanges, type MemberRow } from './members'
import { hashPassword, hashPasswordSync, isMd5Hex, verifyPassword } from './passwords'
import { platformMember } from './platform_login'
import { platformMigrations } from './platform_store'
import { accountClosureMigrations } from './account_closure'
import { follow, followList, RelationGrants, relationFilesRoute } from './relations'
import { deviceIdOf, resumeMigrations, ResumeCredentials } from './resume_credentials'
import { searchMembers } from './user_search'
import type { AccountColumn, SqlValue } from './users_store'
import { changeRelation, insertMember, memberById, memberByNameOrEmail, memberByNickname, memberBySignInName, setEmailVerified, setGrants, setLastLogin, setLocation, setPassword, setReferrer, updateMember, usersMigrations } from './users_store'

export const USER_EVENT = 0x3010001
export const USER_EVENT2 = 0x3700202
const MAX_IDS = 1000
const WRONG_LOGIN = 'wrong user name or password'
/** The reply the clients know as a wrong user name or password. */
export const WRONG_LOGIN_CODE = 512
/** The MD5 of the empty text: a password nobody may set. */
export const EMPTY_PASSWORD_MD5 = createHash('md5').update('', 'utf8').digest('hex')
/** Registrations accepted per connection and per address within an hour. */
export const REGISTRATIONS_PER_CONNECTION = 3
export const REGISTRATIONS_PER_ADDRESS = 10
const HOUR_MS = 3_600_000

/** A login token: 32 random bytes. */
function newLoginToken(): string {
  return randomBytes(32).toString('base64url')
}

function requireOwnId(ctx: RequestContext, data: CodecMap, what: string): string {
  const member = requireMember(ctx)
  // the member comes from the session; a request naming anyone else is refused
  if (data.user_id !== undefined && data.user_id !== null && data.user_id !== member) throw new ServiceError(403, `a member may only ${what} their own account`)
  return member
}

function loggedIn(u: UserRules, ctx: RequestContext, row: MemberRow, token: string): CodecMap {
  // the membership as it stands on the service's clock, its flag with it
  const current = currentMembership(u.db, row.id, ctx.now()) === undefined ? row : (memberById(u.db, row.id) ?? row)
  return { ...memberMap(current, row.id, { origin: ctx.origin }), token }
}

/** A deleted account names nobody a sign-in could reach. */
function open(row: MemberRow | undefined): MemberRow | undefined {
  return row?.closed_at === null ? row : undefined
}

/** A banned member (status 1) signs in no more: the reply the clients know as "banned". */
function refuseBanned(row: MemberRow): void {
  if (row.status === 1) throw new ServiceError(529, '1')
}

/** A new password: the MD5 hex of a password that is not empty. */
function newPassword(v: CodecValue | undefined, name: string): string {
  if (!isMd5Hex(v)) throw new ServiceError(400, `"${name}" must be the MD5 hex of the password`)
  if (v === EMPTY_PASSWORD_MD5) throw new ServiceError(400, 'the password must not be empty')
  return v
}

function setProfile(db: Db, id: string, value: CodecMap): void {
  updateMember(db, id, profileChanges(value))
}

/** Member ids of a request: texts, or 64-bit numbers as the relation lists send them. */
function idsOf(v: CodecValue | undefined): string[] {
  const ids = optList(v, 'ids', (x) => (typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'bigint' ? memberIdOfInt(x) : undefined), MAX_IDS)
  if (ids === undefined) throw new ServiceError(400, '"ids" must be a list of member ids')
  return ids.filter((id): id is string => id !== undefined)
}

interface UserRules {
  db: Db
  sessions: Sessions
  resumes: ResumeCredentials
  throttle: LoginThrottle
  registrations: { byConnection: WindowCounter; byAddress: WindowCounter }
}

/** A member who proved who they are: signed in with a new session, unless banned. */
function newSession(u: UserRules, ctx: RequestContext, row: MemberRow): CodecMap {
  refuseBanned(row)
  const now = ctx.now()
  setLastLogin(u.db, row.id, now)
  const token = u.sessions.create(row.id, { token: newLoginToken() })
  return loggedIn(u, ctx, { ...row, last_login: now }, token)
}

/**
 * A sign-in from a device that names its id gives that device a credential of its own for the
 * saved account (in place of its earlier one): the session's token ends with its sign-out.
 */
function withResume(u: UserRules, data: CodecMap, signedIn: CodecMap): CodecMap {
  const device = deviceIdOf(data.device_id)
  if (device === undefined || typeof signedIn.id !== 'string') return signedIn
  return { ...signedIn, resume_token: u.resumes.issue(signedIn.id, device) }
}

async function login(u: UserRules, ctx: RequestContext, data: CodecMap): Promise<CodecMap> {
  switch (data.type) {
    case 'common': {
      const { username, password } = data
      if (typeof username !== 'string' || username.length > 64) throw new ServiceError(WRONG_LOGIN_CODE, WRONG_LOGIN)
      const row = open(memberBySignInName(u.db, username))
      // the same text whether the name or the password was wrong
      const ok = await u.throttle.check({ username, address: ctx.address }, async () => isMd5Hex(password) && (await verifyPassword(password, row?.password_hash ?? null)))
      if (!ok || !row) throw new ServiceError(WRONG_LOGIN_CODE, WRONG_LOGIN)
      return withResume(u, data, newSession(u, ctx, row))
    }
    case 'token': {
      const token = data.token
      if (typeof token !== 'string' || token.length > 256) throw new ServiceError(401, 'invalid or expired token')
      // a saved account's own credential, from the device it was issued to: a new session, and
      // a new credential in place of the one used
      const device = deviceIdOf(data.device_id)
      const saved = device === undefined ? undefined : u.resumes.take(token, device)
      if (saved !== undefined && device !== undefined) {
        const row = open(memberById(u.db, saved))
        if (!row) throw new ServiceError(401, 'invalid or expired token')
        return withResume(u, data, newSession(u, ctx, row))
      }
      // else a session that is still on; one that signed out resumes nothing
      const member = u.sessions.memberOfToken(token)
      const row = member === undefined ? undefined : open(memberById(u.db, member))
      if (!row) throw new ServiceError(401, 'invalid or expired token')
      refuseBanned(row)
      u.sessions.resume(token)
      return loggedIn(u, ctx, row, token)
    }
    case 'platform': {
      const row = open(platformMember(u.db, ctx, data))
      if (!row) throw new ServiceError(401, 'the account was deleted')
      return newSession(u, ctx, row)
    }
    default:
      throw new ServiceError(400, '"type" must be "common", "token" or "platform"')
  }
}

async function register(u: UserRules, ctx: RequestContext, data: CodecMap): Promise<CodecMap> {
  const username = checkUsername(data.username)
  const password = newPassword(data.password, 'password')
  const { byConnection, byAddress } = u.registrations
  const now = ctx.now()
  const conn = String(ctx.connectionId)
  if (byConnection.count(conn, now) >= REGISTRATIONS_PER_CONNECTION || byAddress.count(ctx.address, now) >= REGISTRATIONS_PER_ADDRESS) {
    throw new ServiceError(429, 'too many registrations; try again later')
  }
  checkFree(u.db, ctx, username, data)
  // a new member has uploaded nothing: only the service's own pictures
  if (typeof data.avatar === 'string') checkOwnMedia(u.db, null, [data.avatar])
  // counted before the slow hash, so registrations sent in parallel meet the same limit
  byConnection.add(conn, now)
  byAddress.add(ctx.address, now)
  // "verificationCode" proves nothing ("000000" on every registration): the e-mail stays
  // unverified (the column's default), and no rule takes it as the member's own address
  try {
    const hash = await hashPassword(password)
    let id = newMemberId()
    while (memberById(u.db, id)) id = newMemberId()
    u.db.transaction(() => {
      // checked again after the slow hash, since another registration may have run meanwhile
      checkFree(u.db, ctx, username, data)
      insertMember(u.db, { id, username, passwordHash: hash, registerTime: ctx.now(), platform: ctx.appKey ?? null })
      const { category, email, nickname, avatar, area_code, sex, birthday, telephone } = data
      setProfile(u.db, id, { category, email, nickname, avatar, area_code, sex, birthday, telephone })
      setReferrer(u.db, id, optText(data.referrer, 'referrer', 64))
    })()
    return memberMap(memberById(u.db, id)!, id, { origin: ctx.origin })
  } catch (e) {
    byConnection.removeLatest(conn)
    byAddress.removeLatest(ctx.address)
    throw e
  }
}

/**
 * A new account's sign-in names are its own: the user name and the e-mail are each refused when
 * another member uses the text as a user name or an e-mail, and, with "unique_nickname" on, the
 * nickname when another member of the application holds it.
 */
function checkFree(db: Db, ctx: RequestContext, username: string, data: CodecMap): void {
  const email = optText(data.email, 'email', 320)
  for (const name of [username, email]) {
    if (name !== undefined && name !== '' && memberByNameOrEmail(db, name, null)) throw new ServiceError(409, name === username ? 'the user name is already taken' : 'the e-mail address is already taken')
  }
  const nickname = optText(data.nickname, 'nickname', 2000)
  if (nickname !== undefined && nickname !== '' && appSwitch(db, 'unique_nickname') && memberByNickname(db, ctx.appKey ?? null, nickname, null)) {
    throw new ServiceError(409, 'the nickname is already taken')
  }
}

async function changePwd(u: UserRules, ctx: RequestContext, data: CodecMap): Promise<CodecMap> {
  const member = requireOwnId(ctx, data, 'change the password of')
  const row = memberById(u.db, member)
  if (!row) throw new ServiceError(404, 'no such member')
  const wanted = typeof data.username === 'string' && data.username.trim() !== '' ? checkUsername(data.username) : undefined
  if (row.password_hash !== null) {
    const origin = data.origin_password
    // the current password is required: a session alone cannot take over the account
    const ok = isMd5Hex(origin) && (await u.throttle.check({ username: row.username, address: ctx.address }, () => verifyPassword(origin, row.password_hash)))
    if (!ok) throw new ServiceError(403, 'the current password is wrong')
  } else if (wanted === undefined) {
    // a member who signed in by device or WeChat chooses a user name with the first password
    throw new ServiceError(400, 'a user name is needed with the first password')
  }
  const hash = await hashPassword(newPassword(data.new_password, 'new_password'))
  const username = wanted ?? row.username
  u.db.transaction(() => {
    // a user name is a sign-in name: it may be neither another member's user name nor e-mail
    if (memberByNameOrEmail(u.db, username, member)) throw new ServiceError(409, 'the user name is already taken')
    setPassword(u.db, member, hash, username)
  })()
  // whoever knew the old password is signed out everywhere but here, and resumes no saved account
  u.sessions.endAllBut(member, ctx.sessionKey)
  u.resumes.endAll(member)
  return memberMap(memberById(u.db, member)!, member, { origin: ctx.origin })
}

export const usersSeeder: Seeder = {
  file: 'members',
  apply(db, doc) {
    const members = (doc as { members?: (CodecMap & { password?: string; salt?: string })[] }).members ?? []
    const firstApp = appKeys(db)[0] ?? null
    for (const m of members) {
      if (!isMemberId(m.id) || typeof m.username !== 'string') throw new Error(`seed member ${JSON.stringify(m.id ?? null)}: a base-36 id and a user name are needed`)
      const md5 = typeof m.password === 'string' ? createHash('md5').update(m.password, 'utf8').digest('hex') : undefined
      const hash = md5 !== undefined && typeof m.salt === 'string' ? hashPasswordSync(md5, m.salt) : null
      const platform = typeof m.platform === 'string' ? m.platform : firstApp
      insertMember(db, { id: m.id, username: m.username, passwordHash: hash, registerTime: typeof m.register_time === 'number' ? m.register_time : 1_700_000_000_000, platform })
      setProfile(db, m.id, m)
      if (typeof m.user_type === 'string') updateMember(db, m.id, [['user_type', m.user_type]])
      // form keys beyond the columns (such as paid profile fields) are kept as given
      if (isCodecMap(m.extra)) updateMember(db, m.id, [['extra', JSON.stringify(m.extra)]])
      // a seeded address is the member's own, so it signs in like the user name
      if (m.email_verified === true) setEmailVerified(db, m.id)
      const account: [AccountColumn, SqlValue][] = []
      if (m.status === 1) account.push(['status', 1])
      if (typeof m.character === 'number') account.push(['character_points', m.character])
      if (isCodecMap(m.cp)) account.push(['cp', encodeWire(m.cp)])
      updateMember(db, m.id, account)
      const int = (v: CodecValue | undefined) => (typeof v === 'number' ? v : null)
      setGrants(db, m.id, { exp: int(m.exp), flag: int(m.flag), feature: int(m.feature), membership: isCodecMap(m.membership) ? encodeWire(m.membership) : null })
    }
    const follows = (doc as { follows?: [string, string][] }).follows ?? []
    for (const [a, b] of follows) changeRelation(db, 'follow', a, b, 1_700_000_000_000)
    const blocks = (doc as { blocks?: [string, string][] }).blocks ?? []
    for (const [a, b] of blocks) changeRelation(db, 'block', a, b, 1_700_000_000_000)
  },
  refresh(db, doc) {
    // a kept database gains the seed's later avatars, proven addresses and birthdays where the
    // member has none, and its sex where an earlier seed wrote one that is no sex code
    for (const m of (doc as { members?: CodecMap[] }).members ?? []) {
      if (typeof m.id !== 'string') continue
      const row = memberById(db, m.id)
      if (row === undefined) continue
      if (row.avatar === null && typeof m.avatar === 'string') updateMember(db, m.id, [['avatar', m.avatar]])
      if (row.birthday === null && typeof m.birthday === 'number') updateMember(db, m.id, [['birthday', m.birthday]])
      if (row.sex !== null && row.sex !== 0 && row.sex !== 1 && typeof m.sex === 'number') updateMember(db, m.id, [['sex', m.sex]])
      if (m.email_verified !== true || typeof m.email !== 'string') continue
      if (row.email === null && memberByNameOrEmail(db, m.email, m.id) === undefined) updateMember(db, m.id, [['email', m.email]])
      if ((row.email ?? m.email).toLowerCase() === m.email.toLowerCase()) setEmailVerified(db, m.id)
    }
  },
}

/** The user service: sign-in, registration, sign-out, profiles, search, relations, online check. */
export const usersModule: ServiceModule = {
  name: 'users',
  migrations: [...usersMigrations, ...platformMigrations, ...resumeMigrations, ...accountClosureMigrations],
  seeders: [usersSeeder, matesSeeder],
  register(parts) {
    const { db, dispatcher, connections, sessions } = parts
    const rules: UserRules = {
      db,
      sessions,
      resumes: new ResumeCredentials(db, parts.now),
      throttle: new LoginThrottle(parts.now),
      registrations: { byConnection: new WindowCounter(HOUR_MS), byAddress: new WindowCounter(HOUR_MS) },
    }
    const on = (request: string, h: (ctx: RequestContext, data: CodecMap) => CodecValue | undefined | Promise<CodecValue | undefined>) => dispatcher.register(USER_EVENT, request, h)

    on('login', (ctx, data) => login(rules, ctx, data))
    on('register', (ctx, data) => register(rules, ctx, data))
    on('logout', (ctx) => {
      // the connection that signs out is not told; the session's other connections are. Its
      // token is good for nothing any more, a token login included.
      if (ctx.sessionKey !== undefined) sessions.end([ctx.sessionKey], { quietOn: ctx.connectionId })
      return null
    })
    // the saved entry was deleted on the device: its credential ends with it
    on('dropResumeCredential', (ctx, data) => {
      const member = requireMember(ctx)
      const device = deviceIdOf(data.device_id)
      if (device === undefined) throw new ServiceError(400, '"device_id" must be the device\'s id')
      rules.resumes.endDevice(member, device)
      return null
    })
    parts.addPeriodicTask('resume credentials', () => {
      rules.resumes.dropExpired()
    })
    on('changePwd', (ctx, data) => changePwd(rules, ctx, data))
    on('update', (ctx, data) => {
      const member = requireMember(ctx)
      const value = reqMap(data.value, 'value')
      const target = optText(data.user_id, 'user_id', 128) ?? member
      if (target === member) updateOwnAccount(ctx, db, member, value)
      else checkForeignUpdate(db, target, value)
      return null
    })
    on('updateLocation', (ctx, data) => {
      const member = requireMember(ctx)
      const p = parseLongLat(data.long_lat)
      setLocation(db, member, p, optText(data.area_code, 'area_code', 64) ?? null)
      return null
    })
    on('query', (ctx, data) => {
      if (data.ids === undefined) return searchMembers(db, data, ctx.memberId, ctx.origin)
      if (data.ids === null) return []
      const out: CodecMap[] = []
      const paid = paidFieldsFor(db, ctx.memberId)
      for (const id of idsOf(data.ids)) {
        currentMembership(db, id, ctx.now())
        const row = memberById(db, id)
        if (row) out.push(memberMap(row, ctx.memberId, { ...paid, origin: ctx.origin }))
      }
      return out
    })
    const grants = new RelationGrants(sessions)
    on('follow', (ctx, data) => follow(db, ctx, data))
    on('followList', (ctx, data) => followList(db, ctx, data))
    on('relationFiles', (ctx) => {
      const member = requireMember(ctx)
      if (ctx.sessionKey === undefined) throw new ServiceError(401, 'sign-in required')
      return grants.issue(member, ctx.sessionKey, ctx.now())
    })
    parts.addHttpRoute(relationFilesRoute(db, grants, parts.now))
    dispatcher.register(USER_EVENT2, 'check', (ctx, data) => {
      // who is online is for signed-in members only
      requireMember(ctx)
      const ids = optList(data.ids, 'ids', (id) => id, MAX_IDS)
      if (ids === undefined) throw new ServiceError(400, '"ids" must be a list of member ids')
      return ids.map((id) => typeof id === 'string' && connections.forMember(id).length > 0)
    })
  },
}
