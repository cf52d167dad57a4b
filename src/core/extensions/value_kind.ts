import type { Int } from '@/orvane_lib/core/int'
import { isInt } from '@/orvane_lib/core/int'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ModelUtil } from '@/orvane_lib/core/model_util'

/** An untyped string-keyed map as a JSON reader makes it. */
export type JsonMap = Record<string, unknown>

/**
 * The kind a read asks for. "int", "double" and "bool" convert the stored value; the others
 * take it unchanged and require it to be of that kind; "dynamic" accepts anything.
 */
export type ValueKind = 'int' | 'double' | 'num' | 'bool' | 'string' | 'map' | 'list' | 'dynamic'

export interface KindTypes {
  int: Int
  double: number
  num: number
  bool: boolean
  string: string
  map: JsonMap
  list: unknown[]
  dynamic: unknown
}

export function isJsonMap(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || ArrayBuffer.isView(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function matches(value: unknown, kind: ValueKind): boolean {
  switch (kind) {
    case 'int':
      return isInt(value)
    case 'double':
    case 'num':
      return typeof value === 'number'
    case 'bool':
      return typeof value === 'boolean'
    case 'string':
      return typeof value === 'string'
    case 'map':
      return isJsonMap(value)
    case 'list':
      return Array.isArray(value)
    case 'dynamic':
      return true
  }
}

/** The value as the kind without conversion; a value of another kind is a type error. */
export function requireKind<K extends ValueKind>(value: unknown, kind: K, where: string): KindTypes[K] | null {
  if (value === null || value === undefined) return null
  if (!matches(value, kind)) throw new TypeError(`${where}: expected ${kind}, got ${kindOf(value)}`)
  return value as KindTypes[K]
}

/** The conversions of the numeric and truth kinds; every other kind must already match. */
export function convertToKind<K extends ValueKind>(value: unknown, kind: K, where: string): KindTypes[K] | null {
  switch (kind) {
    case 'int':
      return ModelUtil.toInt(value) as KindTypes[K] | null
    case 'double':
      return ModelUtil.toDouble(value) as KindTypes[K] | null
    case 'bool':
      return ModelUtil.toBool(value) as KindTypes[K] | null
    default:
      return requireKind(value, kind, where)
  }
}
