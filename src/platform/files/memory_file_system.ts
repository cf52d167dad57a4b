/*
 * Keeps a tree of files and folders in one map keyed by normalized absolute path, with folders as
 * entries of their own beside the files. Public methods first pass their path through resolve,
 * which refuses anything outside the two roots, and then read or change the map. Writes and mkdirs
 * go through ensureDir, so every stored file has an entry for each folder above it, and list
 * relies on that. Failures reach the caller as rejected promises, because the work runs inside a
 * then callback.
 */
import { FileSystemError } from './file_system'
import { DOCUMENTS, resolveInsideRoots, TEMPORARY, VirtualRootsFileSystem } from './virtual_roots'

type Entry = { kind: 'dir' } | { kind: 'file'; bytes: Uint8Array }

/**
 * Files in memory, for Node tests and wherever nothing must outlive the page.
 */
export class MemoryFileSystem extends VirtualRootsFileSystem {
  private readonly entries = new Map<string, Entry>([
    [DOCUMENTS, { kind: 'dir' }],
    [TEMPORARY, { kind: 'dir' }],
  ])

  private resolve(path: string): string {
    return resolveInsideRoots(path)
  }

  /**
   * Looks up a file's stored bytes for the two read methods. It returns the map's own array, so a
   * caller that hands the bytes out must copy them first.
   */
  private file(path: string): Uint8Array {
    const p = this.resolve(path)
    const e = this.entries.get(p)
    if (e === undefined) throw new FileSystemError('ENOENT', path)
    if (e.kind === 'dir') throw new FileSystemError('EISDIR', path)
    return e.bytes
  }

  /**
   * Makes the folder p and any missing folders above it, topmost first. The recursion reaches the
   * parents before anything is set, so a file in the way, such as "/documents/a" for
   * "/documents/a/b/c", throws ENOTDIR with no folder half made. The original path is carried
   * along only for the error.
   */
  private ensureDir(p: string, original: string): void {
    const e = this.entries.get(p)
    if (e?.kind === 'file') throw new FileSystemError('ENOTDIR', original)
    if (e === undefined) {
      const parent = p.slice(0, p.lastIndexOf('/'))
      // The parent of "/documents" is the empty string, which ends the climb.
      if (parent !== '') this.ensureDir(parent, original)
      this.entries.set(p, { kind: 'dir' })
    }
  }

  exists(path: string): Promise<boolean> {
    // A path outside the roots rejects with EOUTSIDE instead of answering false.
    return Promise.resolve().then(() => this.entries.has(this.resolve(path)))
  }

  readText(path: string): Promise<string> {
    return Promise.resolve().then(() => new TextDecoder().decode(this.file(path)))
  }

  readBytes(path: string): Promise<Uint8Array> {
    return Promise.resolve().then(() => this.file(path).slice())
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text))
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return Promise.resolve().then(() => {
      const p = this.resolve(path)
      if (this.entries.get(p)?.kind === 'dir') throw new FileSystemError('EISDIR', path)
      this.ensureDir(p.slice(0, p.lastIndexOf('/')), path)
      // Stores a copy, so later changes to the caller's array do not reach the file; readBytes
      // copies on the way out for the same reason.
      this.entries.set(p, { kind: 'file', bytes: bytes.slice() })
    })
  }

  delete(path: string): Promise<void> {
    return Promise.resolve().then(() => {
      const p = this.resolve(path)
      for (const key of [...this.entries.keys()]) {
        // The added slash limits the match to real descendants: deleting "/documents/a" takes
        // "/documents/a/b" but leaves "/documents/ab". A path that is not there matches nothing,
        // and the delete still succeeds.
        if (key === p || key.startsWith(`${p}/`)) this.entries.delete(key)
      }
      // The two roots always exist.
      this.entries.set(DOCUMENTS, this.entries.get(DOCUMENTS) ?? { kind: 'dir' })
      this.entries.set(TEMPORARY, this.entries.get(TEMPORARY) ?? { kind: 'dir' })
    })
  }

  mkdirs(path: string): Promise<void> {
    return Promise.resolve().then(() => this.ensureDir(this.resolve(path), path))
  }

  list(path: string): Promise<string[]> {
    return Promise.resolve().then(() => {
      const p = this.resolve(path)
      const e = this.entries.get(p)
      if (e === undefined) throw new FileSystemError('ENOENT', path)
      if (e.kind === 'file') throw new FileSystemError('ENOTDIR', path)
      const prefix = `${p}/`
      // Keeps direct children only. For "/documents", the key "/documents/a" gives "a", while
      // "/documents/a/b" leaves "a/b" and is dropped for its slash.
      return [...this.entries.keys()]
        .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
        .map((k) => k.slice(prefix.length))
        .sort()
    })
  }
}
