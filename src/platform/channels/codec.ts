/**
 * Values the native message channels carry. Integers are `number` while safe and `bigint`
 * beyond 2^53; byte lists are `Uint8Array`, 64-bit integer lists `BigInt64Array`.
 * `undefined` inside a map means the same as a missing key.
 */
export type CodecValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | BigInt64Array
  | CodecValue[]
  | CodecMap

export interface CodecMap {
  [key: string]: CodecValue | undefined
}

export function isCodecMap(value: unknown): value is CodecMap {
  if (value === null || typeof value !== 'object') return false
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * Whether two values carry the same content: maps by their keys, where an undefined entry is a
 * missing one, lists and byte lists element by element.
 */
export function codecEquals(a: CodecValue | undefined, b: CodecValue | undefined): boolean {
  if (Object.is(a, b)) return true
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (a.constructor !== b.constructor || (a as Uint8Array).length !== (b as Uint8Array).length) return false
    return (a as Uint8Array).every((x, i) => x === (b as Uint8Array)[i])
  }
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => codecEquals(x, b[i]))
  const keys = (m: CodecMap) => Object.keys(m).filter((k) => m[k] !== undefined)
  const ka = keys(a)
  return ka.length === keys(b).length && ka.every((k) => codecEquals(a[k], b[k]))
}

/** Values the native side made for one crossing and holds no reference to. */
const handedOver = new WeakSet<object>()

/**
 * Marks a value made for one reply or event only (a reply decoded from the wire, say), which its
 * maker drops once it is sent: it crosses once without a copy. A copy would only cost time: a
 * configuration reply at start-up holds every changed document.
 */
export function handOver<T extends CodecValue>(value: T): T {
  if (value !== null && typeof value === 'object') handedOver.add(value)
  return value
}

/** Values cross the channel boundary as copies, as they would through a native codec. */
export function copyValue<T extends CodecValue | undefined>(value: T): T {
  if (value === null || value === undefined || typeof value !== 'object') return value
  if (handedOver.delete(value)) return value
  return structuredClone(value)
}

/** The failure a platform reports for a channel call: a code and a message. */
export class PlatformException extends Error {
  readonly code: string
  readonly details: CodecValue | undefined

  constructor(code: string, message?: string, details?: CodecValue) {
    super(message ?? code)
    this.name = 'PlatformException'
    this.code = code
    this.details = details
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`
  }
}

/** No handler answers the channel: the native side is not there. */
export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super('missing_plugin', `No implementation found for method ${method} on channel ${channel}`)
    this.name = 'MissingPluginException'
  }
}
