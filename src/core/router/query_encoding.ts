import { textForm } from '@/platform/text/text_form'

const HEX = '0123456789ABCDEF'

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  )
}

/**
 * A text as a URI query component: unreserved characters stay, a space is "+", every other
 * UTF-8 byte is "%XX". Built on bytes rather than `encodeURIComponent`, which leaves "!'()*"
 * alone and throws on a lone surrogate (here it becomes U+FFFD).
 */
export function encodeQueryComponent(text: string): string {
  let out = ''
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte)
    else if (byte === 0x20) out += '+'
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0xf]}`
  }
  return out
}

/** The parameters of a path, in the map's order; keys are taken as they are. */
export type PathParameters = Readonly<Record<string, unknown>>

/** key=value pairs joined by "&"; keys unencoded, values in their text form ("null" when absent). */
export function buildParamsString(params: PathParameters): string {
  return Object.entries(params)
    .map(([key, value]) => `${key}=${encodeQueryComponent(textForm(value))}`)
    .join('&')
}

/** A path with its query, keys and values both encoded. */
export function buildUri(path: string, params: Readonly<Record<string, string>>): string {
  const entries = Object.entries(params)
  if (entries.length === 0) return path
  return `${path}?${entries.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&')}`
}
