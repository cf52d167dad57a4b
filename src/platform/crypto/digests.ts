import { bytesToBase64 } from '@/platform/wire/json_codec'

const encoder = new TextEncoder()

/** The UTF-8 bytes of a text. */
export function utf8(text: string): Uint8Array {
  return encoder.encode(text)
}

/** Lower-case hexadecimal digits of the bytes. */
export function hexOf(bytes: Uint8Array): string {
  let out = ''
  for (const b of bytes) out += b.toString(16).padStart(2, '0')
  return out
}

// WebCrypto wants an ArrayBuffer-backed view; a view of a shared or foreign buffer is copied.
function plain(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes)
}

/** The SHA-1 digest of the bytes, as 40 lower-case hexadecimal digits. */
export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  return hexOf(new Uint8Array(await crypto.subtle.digest('SHA-1', plain(bytes))))
}

/**
 * The SHA-256 digest of the bytes, as 64 lower-case hexadecimal digits: the platform's own, off
 * the main thread, where the page has one (a secure context); elsewhere the script one, loaded then.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined
  if (subtle !== undefined) return hexOf(new Uint8Array(await subtle.digest('SHA-256', plain(bytes))))
  const { sha256 } = await import('@noble/hashes/sha2.js')
  return hexOf(sha256(bytes))
}

/** The 20 bytes of HMAC-SHA1 over `data`, keyed with `key`. */
export async function hmacSha1(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const k = await crypto.subtle.importKey('raw', plain(key), { name: 'HMAC', hash: 'SHA-1' }, false, ['sign'])
  return new Uint8Array(await crypto.subtle.sign('HMAC', k, plain(data)))
}

/** Standard Base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  return bytesToBase64(bytes)
}

/** URL-safe Base64 ("-" and "_" for "+" and "/"), with padding. */
export function urlSafeBase64Of(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_')
}

/** The bytes of a URL-safe Base64 text (padding optional); null when it is not one. */
export function bytesOfUrlSafeBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null
  const standard = text.replace(/-/g, '+').replace(/_/g, '/')
  const padded = standard + '='.repeat((4 - (standard.length % 4)) % 4)
  try {
    const binary = atob(padded)
    const out = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i)
    return out
  } catch {
    return null
  }
}
