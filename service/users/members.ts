import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import type { Db, Migration } from '../core/db'
import { ServiceError } from '../core/dispatcher'

export const usersMigrations: Migration[] = [
  {
    id: '200_users',
    sql: `
      CREATE TABLE IF NOT EXISTS members (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        user_type TEXT,
        category TEXT,
        nickname TEXT,
        realname TEXT,
        avatar TEXT,
        telephone TEXT,
        email TEXT,
        birthday INTEGER,
        sex INTEGER,
        height INTEGER,
        personal_description TEXT,
        wallpaper_url TEXT,
        register_time INTEGER NOT NULL,
        last_login INTEGER,
        long_lat TEXT,
        longitude REAL,
        latitude REAL,
        area_code TEXT,
        region TEXT,
        hometown_code TEXT,
        hometown TEXT
      );
      CREATE INDEX IF NOT EXISTS members_nickname ON members(nickname);
      -- relations between members; the follow requests fill it, the feed lists read it
      CREATE TABLE IF NOT EXISTS follows (
        follower_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        followee_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id)
      );
      CREATE INDEX IF NOT EXISTS follows_followee ON follows(followee_id);
    `,
  },
  {
    id: '201_user_blocks',
    sql: `
      CREATE TABLE IF NOT EXISTS blocks (
        blocker_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        blocked_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (blocker_id, blocked_id)
      );
      CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
    `,
  },
]

export interface MemberRow {
  id: string
  username: string
  password_hash: string | null
  user_type: string | null
  category: string | null
  nickname: string | null
  realname: string | null
  avatar: string | null
  telephone: string | null
  email: string | null
  birthday: number | null
  sex: number | null
  height: number | null
  personal_description: string | null
  wallpaper_url: string | null
  register_time: number
  last_login: number | null
  long_lat: string | null
  longitude: number | null
  latitude: number | null
  area_code: string | null
  region: string | null
  hometown_code: string | null
  hometown: string | null
}

/** Wire key -> column of the profile fields a member may set on their own profile. */
export const TEXT_FIELDS = ['category', 'nickname', 'realname', 'avatar', 'telephone', 'email', 'personal_description', 'region', 'hometown', 'hometown_code', 'area_code'] as const
export const INT_FIELDS = ['birthday', 'sex', 'height'] as const
const MAX_TEXT = 2000

/** Contact details are the member's own; other members' maps leave them out. */
const PRIVATE_FIELDS = new Set(['telephone', 'email'])

/**
 * The member map the client reads into `User`: the wire keys of the model, absent values left
 * out. Never the password hash; the token is added by the login alone.
 */
export function memberMap(row: MemberRow, self: boolean): CodecMap {
  const out: CodecMap = { id: row.id, username: row.username }
  const put = (key: string, v: CodecValue | null) => {
    if (v === null || v === undefined) return
    if (!self && PRIVATE_FIELDS.has(key)) return
    out[key] = v
  }
  put('user_type', row.user_type)
  for (const k of TEXT_FIELDS) put(k, row[k])
  for (const k of INT_FIELDS) put(k, row[k])
  put('wallpaper_url', row.wallpaper_url === null ? null : (JSON.parse(row.wallpaper_url) as string[]))
  put('register_time', row.register_time)
  put('lastLogin', row.last_login)
  put('long_lat', row.long_lat)
  return out
}

export function memberById(db: Db, id: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM members WHERE id = ?').get(id)
}

export function memberByUsername(db: Db, username: string): MemberRow | undefined {
  return db.prepare<[string], MemberRow>('SELECT * FROM members WHERE username = ?').get(username)
}

export function checkText(key: string, v: CodecValue | undefined, max = MAX_TEXT): string | null | undefined {
  if (v === undefined) return undefined
  if (v === null) return null
  if (typeof v !== 'string') throw new ServiceError(400, `"${key}" must be a text`)
  if (v.length > max) throw new ServiceError(400, `"${key}" is too long`)
  return v
}

export function checkInt(key: string, v: CodecValue | undefined): number | null | undefined {
  if (v === undefined) return undefined
  if (v === null) return null
  if (typeof v === 'string' && /^[+-]?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v)
  throw new ServiceError(400, `"${key}" must be an integer`)
}
