import type { Int } from '@/orvane_lib/core/int'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { convertToKind, isJsonMap, requireKind, type JsonMap, type KindTypes, type ValueKind } from './value_kind'

export interface DefaultValueOptions<T> {
  defaultValue?: T | null
}

function has(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key)
}

/** The value under the key as the kind; a missing key, null or a failed conversion gives the default. */
export function qxGetValue<K extends ValueKind>(map: JsonMap, key: string, kind: K, options?: DefaultValueOptions<KindTypes[K]>): KindTypes[K] | null {
  const fallback = options?.defaultValue ?? null
  if (!has(map, key)) return fallback
  return convertToKind(map[key], kind, `value of "${key}"`) ?? fallback
}

export function qxGetInt(map: JsonMap, key: string): Int | null {
  return has(map, key) ? ModelUtil.toInt(map[key]) : null
}

/** A stored value that is not a text is a type error. */
export function qxGetString(map: JsonMap, key: string, options?: DefaultValueOptions<string>): string | null {
  const fallback = options?.defaultValue ?? null
  if (!has(map, key)) return fallback
  return requireKind(map[key], 'string', `value of "${key}"`) ?? fallback
}

/** Texts convert through the integer rule, so the text "true" gives the default, not true. */
export function qxGetBool(map: JsonMap, key: string, options?: { defaultValue?: boolean }): boolean {
  const fallback = options?.defaultValue ?? false
  if (!has(map, key)) return fallback
  return ModelUtil.toBool(map[key]) ?? fallback
}

export function qxGet(map: JsonMap, key: string): unknown {
  return has(map, key) ? (map[key] ?? null) : null
}

/** Walks a dotted path of keys; an intermediate value that is present but not a map is a type error. */
export function qxGetFromStrKey(map: JsonMap | null | undefined, path: string | null | undefined): unknown {
  if (path === null || path === undefined || path === '') return null
  const segments = path.split('.')
  const last = segments.pop()!
  let current: JsonMap | null = map ?? null
  for (const segment of segments) {
    if (current === null) break
    current = qxGetValue(current, segment, 'map')
  }
  if (current === null) return null
  return qxGet(current, last)
}

export function qxSetSafely(map: JsonMap, key: string | null | undefined, value: unknown): void {
  if (key === null || key === undefined || value === null || value === undefined) return
  map[key] = value
}

export function qxSetMapSafely(map: JsonMap, other: JsonMap | null | undefined): void {
  if (other === null || other === undefined) return
  Object.assign(map, other)
}

/** True for null, an empty map or an empty list. */
export function qxNullOrEmpty(value: JsonMap | readonly unknown[] | null | undefined): boolean {
  if (value === null || value === undefined) return true
  if (Array.isArray(value)) return value.length === 0
  return isJsonMap(value) ? Object.keys(value).length === 0 : false
}
