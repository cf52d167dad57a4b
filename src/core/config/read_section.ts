import { qxGetString, qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap, KindTypes, ValueKind } from '@/core/extensions/value_kind'

/** A top-level section of a configuration document; a present value of another kind is a type error. */
export function section<K extends ValueKind>(map: JsonMap, key: string, kind: K): KindTypes[K] | null {
  return qxGetValue(map, key, kind)
}

export function textOr(map: JsonMap, key: string, fallback: string): string {
  return qxGetString(map, key) ?? fallback
}

/** Writes the non-absent values back under their document keys. */
export function toJsonOf(entries: Record<string, unknown>): JsonMap {
  const out: JsonMap = {}
  for (const [key, value] of Object.entries(entries)) out[key] = value ?? null
  return out
}
