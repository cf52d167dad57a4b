export type FileErrorCode = 'ENOENT' | 'ENOTDIR' | 'EISDIR' | 'EOUTSIDE'

export class FileSystemError extends Error {
  override readonly name = 'FileSystemError'
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
  ) {
    super(`${code}: ${path}`)
  }
}

/**
 * The app's files: a documents directory (kept) and a temporary one (may be cleared), and the
 * operations on paths inside them. Paths outside both are refused.
 */
export interface FileSystem {
  documentsDirectory(): Promise<string>
  temporaryDirectory(): Promise<string>
  /**
   * The app's own external storage directory (never the shared storage root), made on first
   * use; null where the platform has none.
   */
  externalDirectory(): Promise<string | null>
  /** Joins path segments with this file system's separator. */
  join(...parts: string[]): string
  exists(path: string): Promise<boolean>
  readText(path: string): Promise<string>
  readBytes(path: string): Promise<Uint8Array>
  /** Creates missing parent directories. */
  writeText(path: string, text: string): Promise<void>
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  /** A file, or a directory with everything in it; nothing for a missing path. */
  delete(path: string): Promise<void>
  /** Creates the directory and its missing parents. */
  mkdirs(path: string): Promise<void>
  /** The names of a directory's entries, sorted. */
  list(path: string): Promise<string[]>
}

/** A POSIX path with "." and ".." resolved; relative paths are taken from the root. */
export function normalizePosix(path: string): string {
  const out: string[] = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return `/${out.join('/')}`
}
