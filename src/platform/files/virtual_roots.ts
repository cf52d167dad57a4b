import { FileSystemError, normalizePosix } from './file_system'

/** The two directories of the file systems that have no host paths of their own (memory, browser). */
export const DOCUMENTS = '/documents'
export const TEMPORARY = '/tmp'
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
