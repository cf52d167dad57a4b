import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { ServiceError } from '../core/dispatcher'
import type { SchemaRule } from './schema_rules'

/** A WHERE fragment over the record column `doc`, with its bound values. */
export interface SqlPart {
  sql: string
  params: SqlParam[]
  /** True when the filter puts no condition on the records (it matches every row of the owner). */
  empty: boolean
}

export type SqlParam = string | number | bigint | null

const MAX_DEPTH = 4
const MAX_CONDITIONS = 64
const MAX_IN = 100
const MAX_TEXT = 1024
const MAX_SORT = 4

const TRUE: SqlPart = { sql: '1', params: [], empty: true }

/** The JSON path of a field that the schema allows; the path itself is a bound value too. */
export function fieldPath(rule: SchemaRule, name: string): string {
  if (!rule.queryFields.has(name)) throw new ServiceError(400, `field "${name}" cannot be queried`)
  return `$.${name}`
}

/**
 * Turns a client filter into SQL. Only allow-listed fields and operators are accepted, every
 * value is bound, a condition value that is itself a map is refused (operator injection), and
 * "$regex" matches its text literally: a member's pattern is never run.
 */
export function compileFilter(rule: SchemaRule, filter: CodecValue | undefined): SqlPart {
  if (filter === null || filter === undefined) return TRUE
  const budget = { left: MAX_CONDITIONS }
  return compileMap(rule, filter, 0, budget)
}

function compileMap(rule: SchemaRule, filter: CodecValue, depth: number, budget: { left: number }): SqlPart {
  if (!isCodecMap(filter)) throw new ServiceError(400, '"filter" must be a map')
  if (depth > MAX_DEPTH) throw new ServiceError(400, '"filter" is nested too deeply')
  const parts: SqlPart[] = []
  for (const [key, value] of Object.entries(filter)) {
    if (value === undefined) continue
    if (--budget.left < 0) throw new ServiceError(400, '"filter" has too many conditions')
    if (key === '$or') parts.push(compileOr(rule, value, depth, budget))
    else if (key === '$not') parts.push(negate(compileMap(rule, value, depth + 1, budget)))
    else if (key.startsWith('$')) throw new ServiceError(400, `unknown filter operator "${key}"`)
    else parts.push(compileCondition(rule, key, value))
  }
  return all(parts)
}

function compileOr(rule: SchemaRule, value: CodecValue, depth: number, budget: { left: number }): SqlPart {
  if (!Array.isArray(value) || value.length === 0) throw new ServiceError(400, '"$or" must be a non-empty list of maps')
  const branches = value.map((item) => compileMap(rule, item, depth + 1, budget))
  // One branch without a condition makes the whole "$or" match everything.
  if (branches.some((b) => b.empty)) return TRUE
  return { sql: `(${branches.map((b) => b.sql).join(' OR ')})`, params: branches.flatMap((b) => b.params), empty: false }
}

function negate(part: SqlPart): SqlPart {
  if (part.empty) return { sql: '0', params: [], empty: false }
  return { sql: `NOT (${part.sql})`, params: part.params, empty: false }
}

function all(parts: SqlPart[]): SqlPart {
  const real = parts.filter((p) => !p.empty)
  if (real.length === 0) return TRUE
  return { sql: real.map((p) => `(${p.sql})`).join(' AND '), params: real.flatMap((p) => p.params), empty: false }
}

function compileCondition(rule: SchemaRule, field: string, condition: CodecValue): SqlPart {
  const path = fieldPath(rule, field)
  if (!isCodecMap(condition)) throw new ServiceError(400, `the condition on "${field}" must be a map of operators`)
  const parts: SqlPart[] = []
  for (const [op, value] of Object.entries(condition)) {
    if (value === undefined) continue
    if (!rule.operators.has(op)) throw new ServiceError(400, `unknown filter operator "${op}"`)
    parts.push(compileOperator(field, path, op, value))
  }
  return all(parts)
}

function compileOperator(field: string, path: string, op: string, value: CodecValue): SqlPart {
  const x = 'json_extract(doc, ?)'
  switch (op) {
    case '$eq':
      return { sql: `${x} IS ?`, params: [path, scalar(field, value)], empty: false }
    case '$ne':
      return { sql: `${x} IS NOT ?`, params: [path, scalar(field, value)], empty: false }
    case '$gt':
    case '$gte':
    case '$lt':
    case '$lte': {
      const sign = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }[op]
      return { sql: `${x} ${sign} ?`, params: [path, scalar(field, value)], empty: false }
    }
    case '$in': {
      if (!Array.isArray(value)) throw new ServiceError(400, `"$in" on "${field}" must be a list`)
      if (value.length > MAX_IN) throw new ServiceError(400, `"$in" on "${field}" has more than ${MAX_IN} values`)
      if (value.length === 0) return { sql: '0', params: [], empty: false }
      const values = value.map((v) => scalar(field, v))
      return { sql: `${x} IN (${values.map(() => '?').join(', ')})`, params: [path, ...values], empty: false }
    }
    case '$regex': {
      if (typeof value !== 'string') throw new ServiceError(400, `"$regex" on "${field}" must be a text`)
      if (value.length > MAX_TEXT) throw new ServiceError(400, `"$regex" on "${field}" is too long`)
      // The text is looked for as it is, never compiled: no pattern of a member runs here.
      return { sql: `json_type(doc, ?) = 'text' AND instr(${x}, ?) > 0`, params: [path, path, value], empty: false }
    }
  }
  throw new ServiceError(400, `unknown filter operator "${op}"`)
}

function scalar(field: string, value: CodecValue): SqlParam {
  if (value === null || typeof value === 'string' || typeof value === 'bigint') {
    if (typeof value === 'string' && value.length > MAX_TEXT) throw new ServiceError(400, `a value for "${field}" is too long`)
    return value
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ServiceError(400, `a value for "${field}" must be finite`)
    return value
  }
  // JSON booleans read back from SQLite as 1 and 0.
  if (typeof value === 'boolean') return value ? 1 : 0
  throw new ServiceError(400, `a value for "${field}" must be a text, a number, a bool or null, not a map or a list`)
}

/** ORDER BY terms for a client sort map: allow-listed fields, directions 1 and -1 only. */
export function compileSort(rule: SchemaRule, sort: CodecValue | undefined): SqlPart {
  if (sort === null || sort === undefined) return { sql: '', params: [], empty: true }
  if (!isCodecMap(sort)) throw new ServiceError(400, '"sort" must be a map')
  const entries = Object.entries(sort).filter(([, v]) => v !== undefined)
  if (entries.length > MAX_SORT) throw new ServiceError(400, `"sort" names more than ${MAX_SORT} fields`)
  const terms: string[] = []
  const params: SqlParam[] = []
  for (const [field, direction] of entries) {
    const path = fieldPath(rule, field)
    if (direction !== 1 && direction !== -1) throw new ServiceError(400, `the sort of "${field}" must be 1 or -1`)
    terms.push(`json_extract(doc, ?) ${direction === 1 ? 'ASC' : 'DESC'}`)
    params.push(path)
  }
  return { sql: terms.join(', '), params, empty: terms.length === 0 }
}

/** The equality conditions at the top of a filter: the fields an upsert starts its new record with. */
export function equalities(filter: CodecValue | undefined): CodecMap {
  const out: CodecMap = {}
  if (!isCodecMap(filter)) return out
  for (const [key, condition] of Object.entries(filter)) {
    if (key.startsWith('$') || !isCodecMap(condition)) continue
    const v = condition['$eq']
    if (v !== undefined && v !== null) out[key] = v
  }
  return out
}
