import type { CodecValue } from '@/platform/channels'
import { sha256Hex } from '@/platform/crypto/digests'
import { kindOf } from '@/orvane_lib/core/model_read'
import { textForm } from '@/platform/text/text_form'
import { ConfigError } from './config_error'

/**
 * Checks on what the service's version records steer: document keys name files and folders,
 * URLs are fetched, archives are unpacked. A server (or anyone between it and us) must not
 * reach outside the configuration folders, nor slip in a document other than the one listed.
 */

const KEY = /^[A-Za-z0-9_-]+$/

export function isValidKey(key: string): boolean {
  return KEY.test(key)
}

/** The key itself when it may name a file; otherwise a refusal. */
export function checkKey(key: CodecValue | undefined): string {
  if (typeof key !== 'string' || !KEY.test(key)) throw new ConfigError(`refusing the document key "${textForm(key)}": a key must match ^[A-Za-z0-9_-]+$`)
  return key
}

/**
 * Only https, plain http to this machine, or a path on the app's own origin (which is where
 * the app itself was loaded from) may be downloaded.
 */
export function checkDownloadUrl(url: CodecValue | undefined): string {
  if (typeof url !== 'string' || url === '') throw new ConfigError(`a configuration download needs a URL, got ${kindOf(url)}`)
  if (url.startsWith('/') && !url.startsWith('//') && !url.includes('\\')) return url
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new ConfigError(`refusing to download a configuration from "${url}": not a valid address`)
  }
  if (parsed.protocol === 'https:') return url
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) return url
  throw new ConfigError(`refusing to download a configuration from "${url}": only https or loopback addresses are allowed`)
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true
  const parts = host.split('.')
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
}

/** Fails unless `bytes` hash to the record's "sha256"; a record without one is not checked. */
export async function verifySha256(what: string, bytes: Uint8Array, expected: CodecValue | undefined): Promise<void> {
  if (expected === null || expected === undefined) return
  if (typeof expected !== 'string') throw new ConfigError(`the "sha256" of ${what} must be a text, got ${kindOf(expected)}`)
  const actual = await sha256Hex(bytes)
  if (actual !== expected.trim().toLowerCase()) throw new ConfigError(`the download of ${what} does not match its sha256`)
}

