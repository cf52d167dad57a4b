import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { isInt, type Int } from './int'

/**
 * The strict reading rules of the model contract: a field read as is must hold its kind or be
 * absent; anything else fails the whole read with a TypeError naming the key.
 */

export function requireMap(value: unknown, what: string): CodecMap {
  if (!isCodecMap(value)) throw new TypeError(`${what} must be a map, got ${kindOf(value)}`)
  return value
}

export function readText(map: CodecMap, key: string): string | null {
  const v = map[key]
  if (v === null || v === undefined) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, got ${kindOf(v)}`)
  return v
}

/** An integer as is: a double (3.5) or a numeric text fails the read. */
export function readIntAsIs(map: CodecMap, key: string): Int | null {
  const v = map[key]
  if (v === null || v === undefined) return null
  if (!isInt(v)) throw new TypeError(`"${key}" must be an integer, got ${kindOf(v)}`)
  return v
}

export function readMapAsIs(map: CodecMap, key: string): CodecMap | null {
  const v = map[key]
  if (v === null || v === undefined) return null
  if (!isCodecMap(v)) throw new TypeError(`"${key}" must be a map, got ${kindOf(v)}`)
  return v
}

export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a double'
  if (typeof value === 'bigint') return 'an integer'
  if (typeof value === 'string') return 'a text'
  if (typeof value === 'boolean') return 'a bool'
  if (isCodecMap(value)) return 'a map'
  return typeof value === 'object' ? (value.constructor?.name ?? 'an object') : typeof value
}
