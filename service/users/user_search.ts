import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { lookup, optList, optMap, optNumber, optText, ownEntries, pageArgs, type PageArgs } from '../core/args'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { pageReply } from '../core/page_reply'
import { docValue } from '../configs/configs_store'
import { distanceMeters, parseLongLat, publicPosition } from '../locations/geo'
import { memberMap } from './members'
import { searchAll, searchCount, searchPage, type MemberQuery, type MemberRow, type SqlValue } from './users_store'
import { paidFieldsFor } from './paid_fields'

// The client builds the filter, so only these fields and operators are evaluated; anything
// else is refused rather than passed to a query engine. Maps, not plain objects: a key such as
// "constructor" is unknown here, never a property inherited from Object.
const FIELDS: ReadonlyMap<string, string> = new Map([
  ['id', 'id'],
  ['username', 'username'],
  ['nickname', 'nickname'],
  ['realname', 'realname'],
  ['sex', 'sex'],
  ['birthday', 'birthday'],
  ['height', 'height'],
  ['area_code', 'area_code'],
  ['region', 'region'],
  ['hometown_code', 'hometown_code'],
  ['category', 'category'],
  ['user_type', 'user_type'],
  ['register_time', 'register_time'],
  ['lastLogin', 'last_login'],
  ['platform', 'platform'],
  ['email', 'email'],
  ['telephone', 'telephone'],
])
/**
 * Contact details are private: a search may ask whether a member has exactly this one (the
 * uniqueness checks of sign-in names), never match a part of it or compare it by order.
 */
const EXACT_ONLY: ReadonlySet<string> = new Set(['email', 'telephone'])
const EXACT_OPERATORS: ReadonlySet<string> = new Set(['$eq', '$in'])
const KEYWORD_COLUMNS: ReadonlyMap<string, string> = new Map([
  ['username', 'username'],
  ['nickname', 'nickname'],
  ['realname', 'realname'],
])
const COMPARE: ReadonlyMap<string, string> = new Map([
  ['$eq', '='],
  ['$ne', '<>'],
  ['$gt', '>'],
  ['$gte', '>='],
  ['$lt', '<'],
  ['$lte', '<='],
])
/**
 * Fields the client's own searches name whatever the filter form holds: the application, the
 * uniqueness checks of sign-in names and nicknames, and lookups by id.
 */
const CLIENT_FIELDS: ReadonlySet<string> = new Set(['id', 'platform', 'username', 'nickname', 'email', 'telephone'])
/** A "$regex" text is matched literally and kept short: a search never runs a member's pattern. */
export const MAX_REGEX = 64
export const MAX_LIMIT = 100
const MAX_DEPTH = 8
const MAX_IN = 100
const MAX_KEYWORD = 256

function scalar(v: CodecValue | undefined, where: string): SqlValue {
  if (v === undefined || v === null) return null
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'bigint') return v.toString()
  throw new ServiceError(400, `${where}: only texts and numbers can be compared`)
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

function column(field: string): string {
  return lookup(FIELDS, field, 'the searchable field')
}

/** The member fields the configured filter form asks about: the part after the operator of each answer key. */
export function filterFormFields(db: Db): Set<string> {
  const out = new Set<string>()
  const fields = docValue(db, 'form_configs', 'user_filter_form', 'fields')
  if (!Array.isArray(fields)) return out
  for (const f of fields) {
    const name = isCodecMap(f) ? f.name : undefined
    if (typeof name !== 'string') continue
    const parts = name.split('.')
    if (parts.length >= 2 && parts[1] !== '') out.add(parts[1]!)
  }
  return out
}

/** A condition may name only a field of the filter form or one the client's own searches need. */
function conditionColumn(field: string, allowed: ReadonlySet<string>): string {
  if (!allowed.has(field) && !CLIENT_FIELDS.has(field)) throw new ServiceError(400, `the field "${field.slice(0, 64)}" cannot be searched by`)
  return column(field)
}

/** One filter map as a SQL condition with bound parameters. */
function filterSql(filter: CodecMap, params: SqlValue[], allowed: ReadonlySet<string>, depth = 0): string {
  if (depth > MAX_DEPTH) throw new ServiceError(400, 'the filter is nested too deeply')
  const parts: string[] = []
  for (const [key, cond] of ownEntries(filter)) {
    if (key === '$or') {
      if (!Array.isArray(cond) || cond.length === 0 || !cond.every((c) => isCodecMap(c))) throw new ServiceError(400, '"$or" must be a list of conditions')
      parts.push(`(${cond.map((c) => filterSql(c, params, allowed, depth + 1)).join(' OR ')})`)
    } else if (key === '$not') {
      if (!isCodecMap(cond)) throw new ServiceError(400, '"$not" must be a map of conditions')
      parts.push(`NOT (${filterSql(cond, params, allowed, depth + 1)})`)
    } else {
      const col = conditionColumn(key, allowed)
      if (!isCodecMap(cond)) {
        if (EXACT_ONLY.has(key) && (cond === null || cond === undefined)) throw new ServiceError(400, `"${key}" can only be compared for equality with a value`)
        parts.push(`${col} IS ?`)
        params.push(scalar(cond, key))
        continue
      }
      for (const [op, v] of ownEntries(cond)) parts.push(operatorSql(key, col, op, v, params))
    }
  }
  return parts.length === 0 ? '1' : parts.map((p) => `(${p})`).join(' AND ')
}

function operatorSql(key: string, col: string, op: string, v: CodecValue, params: SqlValue[]): string {
  if (EXACT_ONLY.has(key) && (!EXACT_OPERATORS.has(op) || v === null)) throw new ServiceError(400, `"${key}" can only be compared for equality with a value`)
  const cmp = COMPARE.get(op)
  if (cmp !== undefined) {
    if (v === null) return op === '$ne' ? `${col} IS NOT NULL` : op === '$eq' ? `${col} IS NULL` : '0'
    params.push(scalar(v, key))
    return `${col} ${cmp} ?`
  }
  if (op === '$in') {
    const list = optList(v, `${key}.$in`, (x) => scalar(x, key), MAX_IN) ?? []
    if (list.length === 0) return '0'
    params.push(...list)
    return `${col} IN (${list.map(() => '?').join(', ')})`
  }
  if (op === '$regex') {
    // a member's text is matched literally, never run as a pattern
    if (typeof v !== 'string') throw new ServiceError(400, `"${key}": "$regex" needs a text`)
    if (v.length > MAX_REGEX) throw new ServiceError(400, `"${key}": "$regex" may hold at most ${MAX_REGEX} characters`)
    params.push(`%${escapeLike(v)}%`)
    return `${col} LIKE ? ESCAPE '\\'`
  }
  throw new ServiceError(400, `the operator "${op.slice(0, 64)}" is not supported`)
}

function keywordColumn(c: CodecValue): string {
  const col = typeof c === 'string' ? KEYWORD_COLUMNS.get(c) : undefined
  if (col === undefined) throw new ServiceError(400, '"columns" may name only "username", "nickname" and "realname"')
  return col
}

export function searchPageArgs(data: CodecMap): PageArgs {
  return pageArgs(data, { maxLimit: MAX_LIMIT, clamp: true })
}

/**
 * "query" with a keyword, a location, a filter and a sort: a page of member maps. Distances
 * to other members are taken from their rounded positions, so no sequence of distance bounds
 * finds a place more exactly than the position a member is shown.
 */
export function searchMembers(db: Db, data: CodecMap, viewer: string | undefined, origin?: string): CodecMap {
  const { offset, limit } = searchPageArgs(data)
  const params: SqlValue[] = []
  // a deleted account is found by nobody
  const where: string[] = ['closed_at IS NULL']
  const keyword = optText(data.keyword, 'keyword', MAX_KEYWORD)
  if (keyword !== undefined) {
    const cols = optList(data.columns, 'columns', keywordColumn) ?? []
    const list = cols.length === 0 ? ['username', 'nickname'] : cols
    where.push(`(${list.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    for (let i = 0; i < list.length; i++) params.push(`%${escapeLike(keyword)}%`)
  }
  const filter = optMap(data.filter, 'filter')
  if (filter !== undefined) where.push(filterSql(filter, params, filterFormFields(db)))
  const order: string[] = []
  const sort = optMap(data.sort, 'sort')
  if (sort !== undefined) {
    for (const [f, dir] of ownEntries(sort)) {
      if (EXACT_ONLY.has(f)) throw new ServiceError(400, `"${f}" cannot be sorted by`)
      order.push(`${column(f)} ${dir === -1 ? 'DESC' : 'ASC'}`)
    }
  }
  // without an order of the member's own, whoever signed in last comes first
  if (sort === undefined) order.push('last_login IS NULL', 'last_login DESC')
  order.push('register_time ASC', 'id ASC')
  const location = optMap(data.location, 'location')
  let centre: { lng: number; lat: number } | undefined
  let minD: number | undefined
  let maxD: number | undefined
  if (location !== undefined && location.long_lat !== undefined && location.long_lat !== null) {
    // where members are is for signed-in members only
    if (viewer === undefined) throw new ServiceError(401, 'sign-in required to search by location')
    centre = parseLongLat(location.long_lat, 'location.long_lat')
    maxD = optNumber(location.max_distance, 'location.max_distance', 0)
    minD = optNumber(location.min_distance, 'location.min_distance', 0)
    where.push('longitude IS NOT NULL AND latitude IS NOT NULL')
  } else if (location !== undefined && sort === undefined && keyword === undefined) {
    // a search of members near a device that has no fix: those who can be met come first
    order.unshift('(longitude IS NULL OR latitude IS NULL)')
  }
  const q: MemberQuery = { where: where.join(' AND '), params, order: order.join(', ') }
  let rows: MemberRow[]
  let total: number
  if (centre) {
    const c = centre
    const seen = (r: MemberRow) => (r.id === viewer ? { lng: r.longitude!, lat: r.latitude! } : publicPosition(r.longitude!, r.latitude!))
    const all = searchAll(db, q)
      .map((r) => {
        const p = seen(r)
        return { r, d: distanceMeters(c.lng, c.lat, p.lng, p.lat) }
      })
      .filter((x) => (maxD === undefined || x.d <= maxD) && (minD === undefined || x.d >= minD))
    if (sort === undefined) all.sort((a, b) => a.d - b.d)
    total = all.length
    rows = all.slice(offset, offset + limit).map((x) => x.r)
  } else {
    total = searchCount(db, q)
    rows = searchPage(db, q, limit, offset)
  }
  const paid = paidFieldsFor(db, viewer ?? undefined)
  return pageReply(
    rows.map((r) => memberMap(r, viewer, { ...paid, origin })),
    { total, offset },
  )
}
