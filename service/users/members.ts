import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isAbsent, optInt, optText } from '../core/args'
import { ServiceError } from '../core/dispatcher'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { jsonColumn, rowMapper, wireColumn } from '../core/row_map'
import { publicPosition, parseLongLat } from '../locations/geo'
import type { MemberRow, ProfileColumn, SqlValue } from './users_store'

export type { MemberRow } from './users_store'

/** Wire keys (also columns) of the text fields of a profile. */
export const TEXT_FIELDS = ['category', 'nickname', 'realname', 'avatar', 'telephone', 'email', 'personal_description', 'region', 'hometown', 'hometown_code', 'area_code'] as const
export const INT_FIELDS = ['birthday', 'sex', 'height'] as const
/**
 * Fields set once, at registration: the contact details and the category. A member's "update"
 * leaves them as they are (the e-mail is also a sign-in name, and must stay unique).
 */
const REGISTRATION_ONLY: ReadonlySet<string> = new Set(['category', 'telephone', 'email'])
const MAX_TEXT = 2000
const MAX_WALLPAPERS = 50

/** Contact details are the member's own; other members' maps leave them out. */
const PRIVATE_FIELDS = ['telephone', 'email'] as const

const toWire = rowMapper<MemberRow>([
  'id',
  'username',
  'user_type',
  ...TEXT_FIELDS,
  ...INT_FIELDS,
  ['wallpaper_url', jsonColumn('wallpaper_url')],
  'register_time',
  ['lastLogin', 'last_login'],
  'platform',
  'status',
  ['character', 'character_points'],
  'exp',
  'flag',
  'feature',
  ['membership', wireColumn('membership')],
  ['cp', wireColumn('cp')],
])

/** The profile form keys a member set that have no column of their own. */
export function extraOf(row: Pick<MemberRow, 'extra'>): CodecMap {
  const v = row.extra === null ? null : wireColumn<Pick<MemberRow, 'extra'>>('extra')(row)
  return isCodecMap(v) ? v : {}
}

/**
 * The member map the client reads into `User`: the wire keys of the model, absent values left
 * out, never the password hash (the token is added by the login alone). Contact details are
 * the member's own; the position goes to signed-in members only, exact to the member, rounded
 * to about 100 m to everyone else. `withheld` names the fields other members see only once bought.
 */
export interface PaidFields {
  withheld?: readonly string[]
  /** Whether the viewer bought the member's paid fields. */
  bought?: (memberId: string) => boolean
}

export interface MemberMapOptions extends PaidFields {
  /** The origin the client reached the service at: an avatar named by its path is put on it, as the post media are. */
  origin?: string
}

const MEDIA_PATH = /^\/files\/media\/[A-Za-z0-9_./-]+$/

export function memberMap(row: MemberRow, viewer: string | undefined, options: MemberMapOptions = {}): CodecMap {
  // form keys first: a column of the same name (none is allowed to be one) would win
  const out = { ...extraOf(row), ...toWire(row) }
  if (options.origin !== undefined && typeof out.avatar === 'string' && MEDIA_PATH.test(out.avatar)) out.avatar = `${options.origin}${out.avatar}`
  const self = viewer === row.id
  if (!self) for (const k of PRIVATE_FIELDS) delete out[k]
  // paid profile fields reach another member only once bought
  if (!self && !(options.bought?.(row.id) ?? false)) for (const k of options.withheld ?? []) delete out[k]
  // without a password the name is a placeholder (a device or WeChat account): none of the member's own yet
  if (row.password_hash === null) delete out.username
  if (viewer !== undefined && row.long_lat !== null) {
    out.long_lat = self || row.longitude === null || row.latitude === null ? row.long_lat : publicPosition(row.longitude, row.latitude).text
  }
  return out
}

/** An integer profile value: members send integers, some as decimal text ("2"); fractions are cut. */
function profileInt(v: CodecValue | undefined, key: string): number | null {
  if (isAbsent(v)) return null
  const n = typeof v === 'string' && /^[+-]?\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : v
  return optInt(n, key) ?? null
}

export interface ProfileKeys {
  /** Registration: the contact details and the category too. */
  registration: boolean
  /** Keys the profile forms name beyond the columns, kept in "extra". */
  formKeys: ReadonlySet<string>
  /** What "extra" holds now; the form keys given are merged into it. */
  extra: CodecMap
}

const MAX_EXTRA_BYTES = 16 * 1024

/** A form value kept as given: a text, a number, a truth value or a list of texts. */
function formValue(v: CodecValue, key: string): CodecValue {
  if (v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v
  if (typeof v === 'string' && v.length <= MAX_TEXT) return v
  if (Array.isArray(v) && v.length <= MAX_WALLPAPERS && v.every((x) => typeof x === 'string' && x.length <= MAX_TEXT)) return v
  throw new ServiceError(400, `"${key}" must be a text, a number or a list of texts`)
}

/** The columns a profile map sets, checked; keys that are not profile fields are ignored. */
export function profileChanges(value: CodecMap, keys: ProfileKeys = { registration: true, formKeys: new Set(), extra: {} }): [ProfileColumn, SqlValue][] {
  const out: [ProfileColumn, SqlValue][] = []
  for (const k of TEXT_FIELDS) {
    if (!keys.registration && REGISTRATION_ONLY.has(k)) continue
    if (Object.hasOwn(value, k) && value[k] !== undefined) out.push([k, optText(value[k], k, MAX_TEXT) ?? null])
  }
  for (const k of INT_FIELDS) if (Object.hasOwn(value, k) && value[k] !== undefined) out.push([k, profileInt(value[k], k)])
  const wall = Object.hasOwn(value, 'wallpaper_url') ? value.wallpaper_url : undefined
  if (wall !== undefined) {
    const list = typeof wall === 'string' ? wall.split(',') : wall
    if (list !== null && (!Array.isArray(list) || list.length > MAX_WALLPAPERS || !list.every((x) => typeof x === 'string' && x.length <= MAX_TEXT))) {
      throw new ServiceError(400, '"wallpaper_url" must be a list of texts')
    }
    out.push(['wallpaper_url', list === null ? null : JSON.stringify(list)])
  }
  const ll = Object.hasOwn(value, 'long_lat') ? value.long_lat : undefined
  if (ll !== undefined) {
    const p = ll === null ? null : parseLongLat(Array.isArray(ll) ? ll.map(String).join(',') : ll)
    out.push(['long_lat', p?.text ?? null], ['longitude', p?.lng ?? null], ['latitude', p?.lat ?? null])
  }
  const extra: CodecMap = { ...keys.extra }
  let changed = false
  for (const k of keys.formKeys) {
    const v = Object.hasOwn(value, k) ? value[k] : undefined
    if (v === undefined) continue
    if (v === null) delete extra[k]
    else extra[k] = formValue(v, k)
    changed = true
  }
  if (changed) {
    const text = JSON.stringify(extra)
    if (Buffer.byteLength(text, 'utf8') > MAX_EXTRA_BYTES) throw new ServiceError(413, 'the profile is too large')
    out.push(['extra', text])
  }
  return out
}

export function checkUsername(v: CodecValue | undefined): string {
  if (typeof v !== 'string' || v.trim() === '' || v.length > 64 || [...v].some((c) => c.charCodeAt(0) < 0x20)) throw new ServiceError(400, '"username" must be a text of 1 to 64 characters')
  return v.trim()
}
