import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { optText, own, ownEntries } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { appSwitch, defaultCharacter, MAX_MEMBER_PRICE, priceFormKeys, profileFormKeys } from '../configs/app_settings'
import { checkOwnMedia } from '../media/media_ownership'
import { CP_PARTIES, CP_SCHEMA } from '../storage/schema_rules'
import { StorageStore } from '../storage/storage_store'
import { extraOf, INT_FIELDS, memberMap, profileChanges, TEXT_FIELDS } from './members'
import { hasPairRequest, memberById, memberByNickname, removePairRequests, updateMember, type AccountColumn, type MemberRow, type ProfileColumn, type SqlValue } from './users_store'

/** Keys of "update" that only the service sets (a purchase, a review): a member sending one is refused. */
const SERVICE_OWNED = ['exp', 'flag', 'feature', 'membership', 'platform'] as const
/** Keys of a member record that are neither profile keys nor form keys, whatever a form names. */
const NOT_FORM_KEYS: ReadonlySet<string> = new Set([
  ...TEXT_FIELDS,
  ...INT_FIELDS,
  ...SERVICE_OWNED,
  'id',
  'username',
  'user_type',
  'wallpaper_url',
  'long_lat',
  'register_time',
  'lastLogin',
  'status',
  'character',
  'cp',
  'token',
  '_token',
])
/** The profile fields a pairing record keeps of each side: no contact details, no position. */
const PAIRING_PROP_KEYS = ['id', 'category', 'username', 'nickname', 'realname', 'avatar', 'birthday', 'personal_description', 'region', 'hometown', 'wallpaper_url', 'area_code', 'sex', 'register_time', 'lastLogin', 'height', 'hometown_code']
const MAX_CP_INFO_BYTES = 8 * 1024
const PAIRED = 1

type Change = readonly [ProfileColumn | AccountColumn, SqlValue]

function sameValue(a: CodecValue | undefined, b: CodecValue | undefined): boolean {
  if (isCodecMap(a) && isCodecMap(b)) {
    const ka = ownEntries(a)
    const kb = ownEntries(b)
    return ka.length === kb.length && ka.every(([k, v]) => sameValue(v, b[k]))
  }
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
  return a === b
}

/** The stored pairing map of a member; {} without one. */
export function cpOf(row: Pick<MemberRow, 'cp'>): CodecMap {
  if (row.cp === null) return {}
  const v: unknown = JSON.parse(row.cp)
  return isCodecMap(v) ? v : {}
}

/** The partner a pairing map names; null for none. */
function partnerOf(cp: CodecMap): string | null {
  const id = cp.cp_user_id
  return typeof id === 'string' && id !== '' ? id : null
}

function cpColumn(cp: CodecMap): Change {
  return ['cp', Object.keys(cp).length === 0 ? null : encodeWire(cp)]
}

function pairingInfo(v: CodecValue | undefined): CodecMap {
  if (v === undefined || v === null) return {}
  if (!isCodecMap(v)) throw new ServiceError(400, '"cp_info" must be a map')
  if (Buffer.byteLength(encodeWire(v), 'utf8') > MAX_CP_INFO_BYTES) throw new ServiceError(413, '"cp_info" is too large')
  return v
}

function pairingProps(row: MemberRow): CodecMap {
  const all = memberMap(row, undefined)
  const out: CodecMap = {}
  for (const k of PAIRING_PROP_KEYS) if (all[k] !== undefined) out[k] = all[k]
  return out
}

/** A record id as the clients make theirs: milliseconds times 1000 plus a counter, as text. */
function recordId(now: number): string {
  return String(now * 1000 + Math.floor(Math.random() * 1000))
}

/** The records of the pair, in either order: a dissolution leaves none behind. */
function removePairRecords(ctx: RequestContext, db: Db, member: string, partner: string): void {
  if (ctx.appKey === undefined) return
  const [current, remote] = CP_PARTIES
  const pair = `(json_extract(doc, '$.${current}') = ? AND json_extract(doc, '$.${remote}') = ?)`
  new StorageStore(db).delete({ appKey: ctx.appKey, schema: CP_SCHEMA, owner: member, parties: CP_PARTIES }, { sql: `${pair} OR ${pair}`, params: [member, partner, partner, member], empty: false })
}

/**
 * The member's own "cp". A pairing with a partner is accepted only while that partner's request
 * to the member waits, and neither side is paired; both members' maps and the pairing record
 * are then written together. A map without a partner (a dissolution, or details filled in
 * alone) always passes, and also clears the partner's side when it still names the member.
 */
function pairingChanges(ctx: RequestContext, db: Db, row: MemberRow, value: CodecValue): Change[] {
  const wanted = value === null ? {} : value
  if (!isCodecMap(wanted)) throw new ServiceError(400, '"cp" must be a map')
  const stored = cpOf(row)
  // the client's own repeat of what a pairing already wrote
  if (sameValue(stored, wanted)) return []
  const partner = optText(wanted.cp_user_id, 'cp.cp_user_id', 128)
  const before = partnerOf(stored)
  if (partner === undefined || partner === '') {
    if (before !== null) {
      const other = memberById(db, before)
      if (other !== undefined && partnerOf(cpOf(other)) === row.id) updateMember(db, other.id, [cpColumn({})])
      removePairRequests(db, row.id, before)
      removePairRecords(ctx, db, row.id, before)
    }
    const info = wanted.cp_info
    return [cpColumn(info === undefined || info === null ? {} : { cp_info: pairingInfo(info) })]
  }
  if (partner === row.id) throw new ServiceError(400, 'a member cannot pair with itself')
  if (before !== null) throw new ServiceError(409, 'the member is paired already')
  const other = memberById(db, partner)
  if (other === undefined) throw new ServiceError(404, 'no such member')
  if (partnerOf(cpOf(other)) !== null) throw new ServiceError(409, 'that member is paired already')
  if (!hasPairRequest(db, partner, row.id)) throw new ServiceError(403, 'no pairing request of that member is waiting')
  const info = pairingInfo(wanted.cp_info)
  updateMember(db, partner, [cpColumn({ cp_user_id: row.id, cp_status: PAIRED, cp_info: info })])
  removePairRequests(db, row.id, partner)
  if (ctx.appKey !== undefined) {
    const record: CodecMap = { id: recordId(ctx.now()), current_user_id: row.id, current_prop: pairingProps(row), remote_user_id: partner, remote_prop: pairingProps(other) }
    new StorageStore(db).insert({ appKey: ctx.appKey, schema: CP_SCHEMA, owner: row.id }, record, ctx.now())
  }
  return [cpColumn({ cp_user_id: partner, cp_status: PAIRED, cp_info: info })]
}

/**
 * "update" of the member's own record. Profile keys and the keys of the profile forms are
 * stored; keys only the service sets are refused, as are a status other than 1 and raised
 * character points: a member can penalise or ban itself, never raise its standing. Anything
 * else ("_token", the user name, the contact details) is left as it is.
 */
export function updateOwnAccount(ctx: RequestContext, db: Db, memberId: string, value: CodecMap): void {
  for (const k of SERVICE_OWNED) if (own(value, k) !== undefined) throw new ServiceError(403, `"${k}" is set by the service only`)
  db.transaction(() => {
    const row = memberById(db, memberId)
    if (row === undefined) throw new ServiceError(404, 'no such member')
    const changes: Change[] = []
    const status = own(value, 'status')
    if (status !== undefined && status !== null) {
      if (status !== 1) throw new ServiceError(403, 'a member may only set its status to 1')
      changes.push(['status', 1])
    }
    const character = own(value, 'character')
    if (character !== undefined && character !== null) {
      if (typeof character !== 'number' || !Number.isSafeInteger(character)) throw new ServiceError(400, '"character" must be an integer')
      if (character > (row.character_points ?? defaultCharacter(db))) throw new ServiceError(403, 'character points cannot be raised by the member')
      changes.push(['character_points', character])
    }
    const cp = own(value, 'cp')
    if (cp !== undefined) changes.push(...pairingChanges(ctx, db, row, cp))
    // a nickname another member of the application holds stays theirs, as at registration
    const nickname = own(value, 'nickname')
    if (typeof nickname === 'string' && nickname !== '' && nickname !== row.nickname && appSwitch(db, 'unique_nickname') && memberByNickname(db, ctx.appKey ?? null, nickname, memberId)) {
      throw new ServiceError(409, 'the nickname is already taken')
    }
    const avatar = own(value, 'avatar')
    if (typeof avatar === 'string') checkOwnMedia(db, memberId, [avatar])
    const prices = [...priceFormKeys(db)].filter((k) => !NOT_FORM_KEYS.has(k))
    for (const k of prices) {
      const price = own(value, k)
      // a price is a whole number of credits the member asks; none (null) clears it
      if (price !== undefined && price !== null && (typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0 || price > MAX_MEMBER_PRICE)) {
        throw new ServiceError(400, `"${k}" must be a whole number of credits from 0 to ${MAX_MEMBER_PRICE}`)
      }
    }
    const formKeys = new Set([...profileFormKeys(db), ...prices].filter((k) => !NOT_FORM_KEYS.has(k)))
    changes.push(...profileChanges(value, { registration: false, formKeys, extra: extraOf(row) }))
    updateMember(db, memberId, changes)
  })()
}

/**
 * "update" naming another member: only the repeat of the partner's "cp" that a pairing (or its
 * dissolution) already stored passes, changing nothing; any other change of another member's
 * record is refused.
 */
export function checkForeignUpdate(db: Db, target: string, value: CodecMap): void {
  const keys = ownEntries(value).filter(([k]) => k !== '_token')
  const [first] = keys
  const row = memberById(db, target)
  if (keys.length === 1 && first !== undefined && first[0] === 'cp' && row !== undefined && sameValue(cpOf(row), first[1] ?? {})) return
  throw new ServiceError(403, 'a member may only update their own profile')
}
