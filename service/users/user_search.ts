import { isCodecMap, type CodecMap, type CodecValue } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { ServiceError } from '../core/dispatcher'
import { distanceMeters, parseLongLat } from '../locations/geo'
import { memberMap, type MemberRow } from './members'

// The client builds the filter, so only these fields and operators are evaluated; anything
// else is refused rather than passed to a query engine.
const FIELDS: Record<string, string> = {
  id: 'id',
  username: 'username',
  nickname: 'nickname',
  realname: 'realname',
  sex: 'sex',
  birthday: 'birthday',
  height: 'height',
  area_code: 'area_code',
  region: 'region',
  hometown_code: 'hometown_code',
  category: 'category',
  user_type: 'user_type',
  register_time: 'register_time',
  lastLogin: 'last_login',
}
const KEYWORD_COLUMNS = new Set(['username', 'nickname', 'realname'])
const COMPARE: Record<string, string> = { $eq: '=', $ne: '<>', $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }
export const MAX_LIMIT = 100

type Scalar = string | number | null

function scalar(v: CodecValue | undefined, where: string): Scalar {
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
  const c = FIELDS[field]
  if (c === undefined) throw new ServiceError(400, `the field "${field}" cannot be searched`)
  return c
}

/** One filter map as a SQL condition with bound parameters. */
function filterSql(filter: CodecMap, params: Scalar[], depth = 0): string {
  if (depth > 8) throw new ServiceError(400, 'the filter is nested too deeply')
  const parts: string[] = []
  for (const [key, cond] of Object.entries(filter)) {
    if (cond === undefined) continue
    if (key === '$or') {
      if (!Array.isArray(cond) || cond.length === 0 || !cond.every((c) => isCodecMap(c))) throw new ServiceError(400, '"$or" must be a list of conditions')
      parts.push(`(${cond.map((c) => filterSql(c, params, depth + 1)).join(' OR ')})`)
    } else if (key === '$not') {
      if (!isCodecMap(cond)) throw new ServiceError(400, '"$not" must be a map of conditions')
      parts.push(`NOT (${filterSql(cond, params, depth + 1)})`)
    } else {
      const col = column(key)
      if (!isCodecMap(cond)) {
        parts.push(`${col} IS ?`)
        params.push(scalar(cond, key))
        continue
      }
      for (const [op, v] of Object.entries(cond)) {
        if (v === undefined) continue
        const cmp = COMPARE[op]
        if (cmp !== undefined) {
          if (v === null) parts.push(op === '$ne' ? `${col} IS NOT NULL` : op === '$eq' ? `${col} IS NULL` : '0')
          else {
            parts.push(`${col} ${cmp} ?`)
            params.push(scalar(v, key))
          }
        } else if (op === '$in') {
          if (!Array.isArray(v)) throw new ServiceError(400, `"${key}": "$in" needs a list`)
          if (v.length === 0) parts.push('0')
          else {
            parts.push(`${col} IN (${v.map(() => '?').join(', ')})`)
            for (const x of v) params.push(scalar(x, key))
          }
        } else if (op === '$regex') {
          // a member's text is matched literally, never run as a pattern
          if (typeof v !== 'string') throw new ServiceError(400, `"${key}": "$regex" needs a text`)
          parts.push(`${col} LIKE ? ESCAPE '\\'`)
          params.push(`%${escapeLike(v)}%`)
        } else throw new ServiceError(400, `the operator "${op}" is not supported`)
      }
    }
  }
  return parts.length === 0 ? '1' : parts.map((p) => `(${p})`).join(' AND ')
}

export function pageArgs(data: CodecMap): { offset: number; limit: number } {
  const offset = data.offset ?? 0
  const limit = data.limit ?? 10
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) throw new ServiceError(400, '"offset" must be an integer of at least 0')
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0) throw new ServiceError(400, '"limit" must be an integer of at least 0')
  return { offset, limit: Math.min(limit, MAX_LIMIT) }
}

function optionalDistance(v: CodecValue | undefined, key: string): number | undefined {
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new ServiceError(400, `"${key}" must be a distance in meters`)
  return v
}

/** "query" with a keyword, a location, a filter and a sort: a page of member maps. */
export function searchMembers(db: Db, data: CodecMap, viewer: string | undefined): CodecMap {
  const { offset, limit } = pageArgs(data)
  const params: Scalar[] = []
  const where: string[] = []
  if (data.keyword !== undefined && data.keyword !== null) {
    if (typeof data.keyword !== 'string') throw new ServiceError(400, '"keyword" must be a text')
    const cols = data.columns ?? ['username', 'nickname']
    if (!Array.isArray(cols) || !cols.every((c) => typeof c === 'string' && KEYWORD_COLUMNS.has(c))) throw new ServiceError(400, '"columns" may name only "username", "nickname" and "realname"')
    const list = cols.length === 0 ? ['username', 'nickname'] : (cols as string[])
    where.push(`(${list.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    for (let i = 0; i < list.length; i++) params.push(`%${escapeLike(data.keyword)}%`)
  }
  if (data.filter !== undefined && data.filter !== null) {
    if (!isCodecMap(data.filter)) throw new ServiceError(400, '"filter" must be a map')
    where.push(filterSql(data.filter, params))
  }
  const order: string[] = []
  if (data.sort !== undefined && data.sort !== null) {
    if (!isCodecMap(data.sort)) throw new ServiceError(400, '"sort" must be a map')
    for (const [f, dir] of Object.entries(data.sort)) {
      if (dir === undefined) continue
      order.push(`${column(f)} ${dir === -1 ? 'DESC' : 'ASC'}`)
    }
  }
  order.push('register_time ASC', 'id ASC')
  let centre: { lng: number; lat: number } | undefined
  let minD: number | undefined
  let maxD: number | undefined
  if (isCodecMap(data.location) && data.location.long_lat !== undefined && data.location.long_lat !== null) {
    centre = parseLongLat(data.location.long_lat, 'location.long_lat')
    maxD = optionalDistance(data.location.max_distance, 'max_distance')
    minD = optionalDistance(data.location.min_distance, 'min_distance')
    where.push('longitude IS NOT NULL AND latitude IS NOT NULL')
  }
  const whereSql = where.length === 0 ? '1' : where.join(' AND ')
  let rows: MemberRow[]
  let total: number
  if (centre) {
    const c = centre
    const all = db
      .prepare<Scalar[], MemberRow>(`SELECT * FROM members WHERE ${whereSql} ORDER BY ${order.join(', ')}`)
      .all(...params)
      .map((r) => ({ r, d: distanceMeters(c.lng, c.lat, r.longitude!, r.latitude!) }))
      .filter((x) => (maxD === undefined || x.d <= maxD) && (minD === undefined || x.d >= minD))
    if (data.sort === undefined || data.sort === null) all.sort((a, b) => a.d - b.d)
    total = all.length
    rows = all.slice(offset, offset + limit).map((x) => x.r)
  } else {
    total = db.prepare<Scalar[], { n: number }>(`SELECT COUNT(*) AS n FROM members WHERE ${whereSql}`).get(...params)!.n
    rows = db.prepare<Scalar[], MemberRow>(`SELECT * FROM members WHERE ${whereSql} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`).all(...params, limit, offset)
  }
  const result = rows.map((r) => memberMap(r, r.id === viewer))
  return { count: result.length, total, result, has_more: offset + result.length < total }
}
