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

/** Values cross the channel boundary as copies, as they would through a native codec. */
export function copyValue<T extends CodecValue | undefined>(value: T): T {
  if (value === null || value === undefined || typeof value !== 'object') return value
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
