import type { CodecMap, CodecValue } from '../channels/codec'

/**
 * JSON with tagged forms for what JSON lacks, used wherever codec values leave the process
 * (the gateway link, the native plugin bridge):
 *   {"$int64": "…"}        an integer beyond 2^53 (decoded to number when it is safe)
 *   {"$bytes": "<base64>"} a byte list
 *   {"$int64list": [...]}  a 64-bit integer list, as decimal texts
 *   {"$double": "NaN"}     NaN and the infinities
 *   {"$map": {...}}        a map that itself has a key starting with "$", so it can't be mistaken for a tag
 */
export function encodeWire(value: CodecValue | undefined): string {
  return JSON.stringify(toJson(value ?? null))
}

export function decodeWire(text: string): CodecValue {
  return fromJson(JSON.parse(text) as unknown)
}

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'WireFormatError'
  }
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }

export function toJson(value: CodecValue | undefined): Json {
  if (value === null || value === undefined) return null
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value
    case 'number':
      return Number.isFinite(value) ? value : { $double: String(value) }
    case 'bigint':
      return Number.isSafeInteger(Number(value)) && BigInt(Number(value)) === value ? Number(value) : { $int64: value.toString() }
  }
  if (value instanceof Uint8Array) return { $bytes: bytesToBase64(value) }
  if (value instanceof BigInt64Array) return { $int64list: Array.from(value, (v) => v.toString()) }
  if (Array.isArray(value)) return value.map((v) => toJson(v))
  const out: { [k: string]: Json } = {}
  let tagLike = false
  for (const [k, v] of Object.entries(value)) {
    if (v === undefined) continue
    if (k.startsWith('$')) tagLike = true
    setOwn(out, k, toJson(v))
  }
  return tagLike ? { $map: out } : out
}

export function fromJson(json: unknown): CodecValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string' || typeof json === 'number') return json
  if (Array.isArray(json)) return json.map((v) => fromJson(v))
  if (typeof json !== 'object') throw new WireFormatError(`not a wire value: ${typeof json}`)
  const obj = json as Record<string, unknown>
  const keys = Object.keys(obj)
  if (keys.length === 1) {
    const key = keys[0]!
    const v = obj[key]
    switch (key) {
      case '$int64': {
        if (typeof v !== 'string' || !/^-?\d+$/.test(v)) throw new WireFormatError('bad $int64')
        const big = BigInt(v)
        return Number.isSafeInteger(Number(big)) ? Number(big) : big
      }
      case '$bytes':
        if (typeof v !== 'string') throw new WireFormatError('bad $bytes')
        return base64ToBytes(v)
      case '$int64list':
        if (!Array.isArray(v) || !v.every((x) => typeof x === 'string' && /^-?\d+$/.test(x))) throw new WireFormatError('bad $int64list')
        return BigInt64Array.from(v as string[], (x) => BigInt(x))
      case '$double':
        if (v !== 'NaN' && v !== 'Infinity' && v !== '-Infinity') throw new WireFormatError('bad $double')
        return Number(v)
      case '$map':
        if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new WireFormatError('bad $map')
        return plainMap(v as Record<string, unknown>)
    }
  }
  return plainMap(obj)
}

function plainMap(obj: Record<string, unknown>): CodecMap {
  const out: CodecMap = {}
  for (const [k, v] of Object.entries(obj)) setOwn(out, k, fromJson(v))
  return out
}

/** A peer's "__proto__" key is data: an assignment would set the prototype instead and lose it. */
function setOwn<V>(out: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
  else out[key] = value
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

export function base64ToBytes(text: string): Uint8Array {
  let binary: string
  try {
    binary = atob(text)
  } catch {
    throw new WireFormatError('bad base64')
  }
  const out = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
  return out
}
