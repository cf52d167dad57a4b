import { FileSystemError, normalizePosix, type FileSystem } from './file_system'

/** The two directories of the file systems that have no host paths of their own (memory, browser). */
export const DOCUMENTS = '/documents'
export const TEMPORARY = '/tmp'
/** The app's own external directory lives among its documents: the browser has no other storage. */
export const EXTERNAL = `${DOCUMENTS}/external`
export const ROOTS: readonly string[] = [DOCUMENTS, TEMPORARY]

/** The normalized path, refused when it is not inside one of the two directories. */
export function resolveInsideRoots(path: string): string {
  const p = normalizePosix(path)
  if (!ROOTS.some((root) => p === root || p.startsWith(`${root}/`))) throw new FileSystemError('EOUTSIDE', path)
  return p
}

export function parentOf(p: string): string {
  return p.slice(0, p.lastIndexOf('/'))
}

export function isRoot(p: string): boolean {
  return ROOTS.includes(p)
}

/** What the file systems over the two virtual directories share: the directories and the joining of paths. */
export abstract class VirtualRootsFileSystem implements FileSystem {
  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS)
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(TEMPORARY)
  }

  async externalDirectory(): Promise<string | null> {
    await this.mkdirs(EXTERNAL)
    return EXTERNAL
  }

  join(...parts: string[]): string {
    return normalizePosix(parts.join('/'))
  }

  abstract exists(path: string): Promise<boolean>
  abstract readText(path: string): Promise<string>
  abstract readBytes(path: string): Promise<Uint8Array>
  abstract writeText(path: string, text: string): Promise<void>
  abstract writeBytes(path: string, bytes: Uint8Array): Promise<void>
  abstract delete(path: string): Promise<void>
  abstract mkdirs(path: string): Promise<void>
  abstract list(path: string): Promise<string[]>
}
