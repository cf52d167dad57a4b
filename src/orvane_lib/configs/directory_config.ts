/*
 * Reads JSON documents from one unpacked folder. A relative path is checked first, then joined to
 * the folder and read, and the parsed result must be a map.
 */
import type { CodecMap } from '@/platform/channels'
import { FileSystemError, type FileSystem } from '@/platform/files/file_system'
import { requireMap } from '@/orvane_lib/core/model_read'
import { ConfigError } from './config_error'

/** One unpacked configuration folder. */
export class DirectoryConfig {
  readonly folder: string
  private readonly files: FileSystem

  constructor(files: FileSystem, folder: string) {
    this.files = files
    this.folder = folder
  }

  /**
   * Joins without any check; only `readJson` refuses paths that leave the folder.
   */
  getPath(relativePath: string): string {
    return this.folder + '/' + relativePath
  }

  /** The file's JSON map, or null when there is no such file. */
  async readJson(relativePath: string): Promise<CodecMap | null> {
    const path = this.getPath(insideFolder(relativePath))
    let text: string
    try {
      text = await this.files.readText(path)
    } catch (e) {
      // Only a missing file or parent folder means null; other read errors reach the caller.
      if (e instanceof FileSystemError && (e.code === 'ENOENT' || e.code === 'ENOTDIR')) return null
      throw e
    }
    return requireMap(JSON.parse(text) as unknown, `"${relativePath}"`)
  }
}

/** Readers name files inside the folder only. */
function insideFolder(relativePath: string): string {
  // Whole segments are compared, so `a..b.json` passes, while `json/../x.json` is refused even
  // though it would stay inside.
  if (relativePath === '' || relativePath.startsWith('/') || relativePath.startsWith('\\') || relativePath.split(/[\\/]/).some((s) => s === '..'))
    throw new ConfigError(`refusing the path "${relativePath}": it must stay inside the configuration folder`)
  return relativePath
}
