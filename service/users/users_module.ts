import { createHash, randomBytes } from 'node:crypto'
import { isCodecMap, type CodecMap, type CodecValue } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { Seeder } from '../core/seed'
import type { ServiceModule } from '../core/server'
import { createSession, endSession, memberOfToken } from '../core/sessions'
import { requireMember } from '../core/args'
import { parseLongLat } from '../locations/geo'
import { isMemberId, memberIdOfInt, newMemberId } from './member_ids'
import { checkInt, checkText, INT_FIELDS, memberById, memberByUsername, memberMap, TEXT_FIELDS, usersMigrations, type MemberRow } from './members'
import { hashPassword, hashPasswordSync, isMd5Hex, verifyPassword } from './passwords'
import { follow, followList, RelationGrants, relationFilesRoute } from './relations'
import { searchMembers } from './user_search'

export const USER_EVENT = 0x3010001
export const USER_EVENT2 = 0x3700202
const MAX_IDS = 1000
const WRONG_LOGIN = 'wrong user name or password'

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

function loggedIn(row: MemberRow, token: string): CodecMap {
  return { ...memberMap(row, true), token }
}

function checkUsername(v: CodecValue | undefined): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > 64 || [...v].some((c) => c.charCodeAt(0) < 0x20)) throw new ServiceError(400, '"username" must be a text of 1 to 64 characters')
  return v.trim()
}

function setProfile(db: Db, id: string, value: CodecMap): void {
  const sets: string[] = []
  const params: (string | number | null)[] = []
  const set = (col: string, v: string | number | null) => {
    sets.push(`${col} = ?`)
    params.push(v)
  }
  for (const k of TEXT_FIELDS) {
    const v = checkText(k, value[k])
    if (v !== undefined) set(k, v)
  }
  for (const k of INT_FIELDS) {
    const v = checkInt(k, value[k])
    if (v !== undefined) set(k, v)
  }
  const wall = value.wallpaper_url
  if (wall !== undefined) {
    const list = typeof wall === 'string' ? wall.split(',') : wall
    if (list !== null && (!Array.isArray(list) || !list.every((x) => typeof x === 'string' && x.length <= 2000) || list.length > 50)) throw new ServiceError(400, '"wallpaper_url" must be a list of texts')
    set('wallpaper_url', list === null ? null : JSON.stringify(list))
  }
  const ll = value.long_lat
  if (ll !== undefined) {
    const p = ll === null ? null : parseLongLat(Array.isArray(ll) ? ll.map(String).join(',') : ll)
    set('long_lat', p?.text ?? null)
    set('longitude', p?.lng ?? null)
    set('latitude', p?.lat ?? null)
  }
  if (sets.length === 0) return
  db.prepare(`UPDATE members SET ${sets.join(', ')} WHERE id = ?`).run(...params, id)
}

function idsOf(v: CodecValue | undefined): string[] {
  const list: CodecValue[] = v instanceof BigInt64Array ? Array.from(v) : Array.isArray(v) ? v : []
  if (!(v instanceof BigInt64Array) && !Array.isArray(v)) throw new ServiceError(400, '"ids" must be a list of member ids')
  if (list.length > MAX_IDS) throw new ServiceError(400, `at most ${MAX_IDS} ids per request`)
  const out: string[] = []
  for (const x of list) {
    const id = typeof x === 'string' ? x : typeof x === 'number' || typeof x === 'bigint' ? memberIdOfInt(x) : undefined
    if (id !== undefined) out.push(id)
  }
  return out
}

async function login(db: Db, ctx: RequestContext, data: CodecMap): Promise<CodecMap> {
  switch (data.type) {
    case 'common': {
      const { username, password } = data
      const row = typeof username === 'string' ? memberByUsername(db, username) : undefined
      // the same text whether the name or the password was wrong
      const ok = isMd5Hex(password) && (await verifyPassword(password, row?.password_hash ?? null))
      if (!ok || !row) throw new ServiceError(401, WRONG_LOGIN)
      const now = ctx.now()
      db.prepare('UPDATE members SET last_login = ? WHERE id = ?').run(now, row.id)
      const token = createSession(db, row.id, { now, token: newLoginToken() })
      return loggedIn({ ...row, last_login: now }, token)
    }
    case 'token': {
      const token = data.token
      const member = typeof token === 'string' ? memberOfToken(db, token, ctx.now()) : undefined
      const row = member === undefined ? undefined : memberById(db, member)
      if (!row || typeof token !== 'string') throw new ServiceError(401, 'invalid or expired token')
      return loggedIn(row, token)
    }
    case 'platform':
      // no other platform's accounts can be verified here, so none are trusted
      throw new ServiceError(501, 'sign-in with another platform is not available')
    default:
      throw new ServiceError(400, '"type" must be "common", "token" or "platform"')
  }
}

async function register(db: Db, ctx: RequestContext, data: CodecMap): Promise<CodecMap> {
  const username = checkUsername(data.username)
  if (!isMd5Hex(data.password)) throw new ServiceError(400, '"password" must be the MD5 hex of the password')
  if (memberByUsername(db, username)) throw new ServiceError(409, 'the user name is already taken')
  const hash = await hashPassword(data.password)
  // checked again after the slow hash, since another registration may have run meanwhile
  if (memberByUsername(db, username)) throw new ServiceError(409, 'the user name is already taken')
  let id = newMemberId()
  while (memberById(db, id)) id = newMemberId()
  db.transaction(() => {
    db.prepare('INSERT INTO members (id, username, password_hash, register_time) VALUES (?, ?, ?, ?)').run(id, username, hash, ctx.now())
    const { category, email, nickname, avatar, area_code, sex, birthday, telephone } = data
    setProfile(db, id, { category, email, nickname, avatar, area_code, sex, birthday, telephone })
  })()
  return memberMap(memberById(db, id)!, true)
}

async function changePwd(db: Db, ctx: RequestContext, data: CodecMap): Promise<CodecMap> {
  const member = requireOwnId(ctx, data, 'change the password of')
  const row = memberById(db, member)
  if (!row) throw new ServiceError(404, 'no such member')
  // the current password is required: a session alone cannot take over the account
  if (!isMd5Hex(data.origin_password) || !(await verifyPassword(data.origin_password, row.password_hash))) throw new ServiceError(403, 'the current password is wrong')
  if (!isMd5Hex(data.new_password)) throw new ServiceError(400, '"new_password" must be the MD5 hex of the password')
  const hash = await hashPassword(data.new_password)
  let username = row.username
  if (typeof data.username === 'string' && data.username.trim() !== '') {
    username = checkUsername(data.username)
    const other = memberByUsername(db, username)
    if (other && other.id !== member) throw new ServiceError(409, 'the user name is already taken')
  }
  db.prepare('UPDATE members SET password_hash = ?, username = ? WHERE id = ?').run(hash, username, member)
  return memberMap(memberById(db, member)!, true)
}

export const usersSeeder: Seeder = {
  file: 'members',
  apply(db, doc) {
    const members = (doc as { members?: (CodecMap & { password?: string; salt?: string })[] }).members ?? []
    const insert = db.prepare('INSERT OR IGNORE INTO members (id, username, password_hash, register_time) VALUES (?, ?, ?, ?)')
    for (const m of members) {
      if (!isMemberId(m.id) || typeof m.username !== 'string') throw new Error(`seed member ${JSON.stringify(m.id ?? null)}: a base-36 id and a user name are needed`)
      const md5 = typeof m.password === 'string' ? createHash('md5').update(m.password, 'utf8').digest('hex') : undefined
      const hash = md5 !== undefined && typeof m.salt === 'string' ? hashPasswordSync(md5, m.salt) : null
      insert.run(m.id, m.username, hash, typeof m.register_time === 'number' ? m.register_time : 1_700_000_000_000)
      setProfile(db, m.id, m)
      if (typeof m.user_type === 'string') db.prepare('UPDATE members SET user_type = ? WHERE id = ?').run(m.user_type, m.id)
    }
    const follows = (doc as { follows?: [string, string][] }).follows ?? []
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
    for (const [a, b] of follows) follow.run(a, b, 1_700_000_000_000)
  },
}

/** The user service: sign-in, registration, sign-out, profiles, search, relations, online check. */
export const usersModule: ServiceModule = {
  name: 'users',
  migrations: usersMigrations,
  seeders: [usersSeeder],
  register(parts) {
    const { db, dispatcher, connections } = parts
    const on = (request: string, h: (ctx: RequestContext, data: CodecMap) => CodecValue | undefined | Promise<CodecValue | undefined>) => dispatcher.register(USER_EVENT, request, h)

    on('login', (ctx, data) => login(db, ctx, data))
    on('register', (ctx, data) => register(db, ctx, data))
    on('logout', (ctx) => {
      if (ctx.memberId === undefined) return null
      const conn = connections.forMember(ctx.memberId).find((c) => c.id === ctx.connectionId)
      const key = conn?.sessionKey
      if (key !== undefined) {
        endSession(db, key)
      }
      if (conn) {
        conn.memberId = undefined
        conn.sessionKey = undefined
      }
      return null
    })
    on('changePwd', (ctx, data) => changePwd(db, ctx, data))
    on('update', (ctx, data) => {
      const member = requireOwnId(ctx, data, 'update the profile of')
      if (!isCodecMap(data.value)) throw new ServiceError(400, '"value" must be a map of profile values')
      setProfile(db, member, data.value)
      return null
    })
    on('updateLocation', (ctx, data) => {
      const member = requireMember(ctx)
      const p = parseLongLat(data.long_lat)
      const area = checkText('area_code', data.area_code, 64)
      db.prepare('UPDATE members SET long_lat = ?, longitude = ?, latitude = ?, area_code = COALESCE(?, area_code) WHERE id = ?').run(p.text, p.lng, p.lat, area ?? null, member)
      return null
    })
    on('query', (ctx, data) => {
      if (data.ids === undefined) return searchMembers(db, data, ctx.memberId)
      if (data.ids === null) return []
      const out: CodecMap[] = []
      for (const id of idsOf(data.ids)) {
        const row = memberById(db, id)
        if (row) out.push(memberMap(row, id === ctx.memberId))
      }
      return out
    })
    const grants = new RelationGrants()
    on('follow', (ctx, data) => follow(db, ctx, data))
    on('followList', (ctx, data) => followList(db, ctx, data))
    on('relationFiles', (ctx) => grants.issue(requireMember(ctx), ctx.now()))
    parts.addHttpRoute(relationFilesRoute(db, grants, parts.now))
    dispatcher.register(USER_EVENT2, 'check', (_ctx, data) => {
      const ids = data.ids
      if (!Array.isArray(ids) || ids.length > MAX_IDS) throw new ServiceError(400, '"ids" must be a list of member ids')
      return ids.map((id) => typeof id === 'string' && connections.forMember(id).length > 0)
    })
  },
}
