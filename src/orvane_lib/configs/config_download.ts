import { unzipSync, type UnzipFileInfo } from 'fflate'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { CodecValue } from '@/platform/channels'
import { kindOf } from '@/orvane_lib/core/model_read'
import { textForm } from '@/orvane_lib/core/text_form'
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
export function verifySha256(what: string, bytes: Uint8Array, expected: CodecValue | undefined): void {
  if (expected === null || expected === undefined) return
  if (typeof expected !== 'string') throw new ConfigError(`the "sha256" of ${what} must be a text, got ${kindOf(expected)}`)
  const actual = bytesToHex(sha256(bytes))
  if (actual !== expected.trim().toLowerCase()) throw new ConfigError(`the download of ${what} does not match its sha256`)
}

export interface ArchiveEntry {
  /** The entry's path segments, each a plain name. */
  segments: string[]
  directory: boolean
  bytes: Uint8Array
}

// st_mode file types in the top four bits of a zip entry's external attributes
const TYPE_NONE = 0x0
const TYPE_DIRECTORY = 0x4
const TYPE_REGULAR = 0x8
const TYPE_LINK = 0xa

/** Why an entry may not be unpacked, or undefined when it may. */
function refusal(info: UnzipFileInfo): string | undefined {
  const name = info.name
  if (name === '') return 'an empty name'
  if (name.includes('\0')) return 'a NUL in its name'
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return 'an absolute path'
  if (name.split(/[\\/]/).some((s) => s === '..')) return 'a ".." in its path'
  const type = (info.attrs >>> 28) & 0xf
  if (type === TYPE_LINK) return 'a link'
  if (type !== TYPE_NONE && type !== TYPE_DIRECTORY && type !== TYPE_REGULAR) return 'a device or other special file'
  return undefined
}

/**
 * Every entry of a zip archive, all checked before any is handed out, so a refused archive
 * writes nothing at all.
 */
export function readArchive(what: string, bytes: Uint8Array): ArchiveEntry[] {
  const directories = new Set<string>()
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(bytes, {
      filter: (info) => {
        const reason = refusal(info)
        if (reason !== undefined) throw new ConfigError(`refusing the archive of ${what}: the entry "${info.name}" has ${reason}`)
        if (((info.attrs >>> 28) & 0xf) === TYPE_DIRECTORY) directories.add(info.name)
        return true
      },
    })
  } catch (e) {
    if (e instanceof ConfigError) throw e
    throw new ConfigError(`the archive of ${what} cannot be unpacked: ${e instanceof Error ? e.message : String(e)}`)
  }
  return Object.entries(files).map(([name, data]) => ({
    segments: name.split(/[\\/]/).filter((s) => s !== '' && s !== '.'),
    directory: name.endsWith('/') || name.endsWith('\\') || directories.has(name),
    bytes: data,
  }))
}
