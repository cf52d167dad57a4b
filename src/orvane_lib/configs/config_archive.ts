import { unzipSync, type UnzipFileInfo } from 'fflate'
import { ConfigError } from './config_error'

// Unpacking comes with the first directory document downloaded, not with the framework's start.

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
