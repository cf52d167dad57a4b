import { FileSystemError, type FileErrorCode } from './file_system'
import { isRoot, resolveInsideRoots, VirtualRootsFileSystem } from './virtual_roots'

// the listing half of the handle, which the DOM library types only with its async-iterable part
type ListedDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String(e.name) : ''
}

/** The file-system error for a failed handle step, or the failure itself when it is not one. */
function mapped(e: unknown, path: string, onMissing: FileErrorCode, onMismatch: FileErrorCode): unknown {
  const name = errorName(e)
  if (name === 'NotFoundError') return new FileSystemError(onMissing, path)
  if (name === 'TypeMismatchError') return new FileSystemError(onMismatch, path)
  return e
}

/**
 * The app's files in the browser's origin-private file system: "/documents" and "/tmp" are
 * folders at its root. Kept across reloads, and private to the app's origin.
 */
export class OriginPrivateFileSystem extends VirtualRootsFileSystem {
  constructor(private readonly root: FileSystemDirectoryHandle) {
    super()
  }

  /** The folder at the segments; the two roots are made on first use. */
  private async folder(segments: string[], path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root
    for (const [i, name] of segments.entries()) {
      try {
        dir = await dir.getDirectoryHandle(name, { create: create || i === 0 })
      } catch (e) {
        throw mapped(e, path, 'ENOENT', 'ENOTDIR')
      }
    }
    return dir
  }

  /** The parent folder's segments and the last name of a path inside the roots. */
  private split(path: string): { p: string; parent: string[]; name: string } {
    const p = resolveInsideRoots(path)
    const segments = p.slice(1).split('/')
    const name = segments.pop() ?? ''
    return { p, parent: segments, name }
  }

  async exists(path: string): Promise<boolean> {
    const { p, parent, name } = this.split(path)
    if (isRoot(p)) return true
    let dir: FileSystemDirectoryHandle
    try {
      dir = await this.folder(parent, path, false)
    } catch (e) {
      if (e instanceof FileSystemError) return false
      throw e
    }
    try {
      await dir.getFileHandle(name)
      return true
    } catch (e) {
      const kind = errorName(e)
      if (kind === 'TypeMismatchError') return true
      if (kind === 'NotFoundError') return false
      throw e
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path))
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { p, parent, name } = this.split(path)
    if (isRoot(p)) throw new FileSystemError('EISDIR', path)
    const dir = await this.folder(parent, path, false)
    let file: File
    try {
      file = await (await dir.getFileHandle(name)).getFile()
    } catch (e) {
      throw mapped(e, path, 'ENOENT', 'EISDIR')
    }
    return new Uint8Array(await file.arrayBuffer())
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text))
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { p, parent, name } = this.split(path)
    if (isRoot(p)) throw new FileSystemError('EISDIR', path)
    const dir = await this.folder(parent, path, true)
    let handle: FileSystemFileHandle
    try {
      handle = await dir.getFileHandle(name, { create: true })
    } catch (e) {
      throw mapped(e, path, 'ENOENT', 'EISDIR')
    }
    // the new content replaces the old only when the stream closes, so a failed write keeps the old file
    const stream = await handle.createWritable()
    try {
      await stream.write(bytes.slice())
      await stream.close()
    } catch (e) {
      await stream.abort().catch(() => undefined)
      throw e
    }
  }

  async delete(path: string): Promise<void> {
    const { p, parent, name } = this.split(path)
    if (isRoot(p)) {
      // the two roots always exist: clearing one removes what is inside
      const root = await this.folder([name], path, true)
      for (const child of await this.names(root)) await root.removeEntry(child, { recursive: true })
      return
    }
    let dir: FileSystemDirectoryHandle
    try {
      dir = await this.folder(parent, path, false)
    } catch (e) {
      if (e instanceof FileSystemError) return
      throw e
    }
    try {
      await dir.removeEntry(name, { recursive: true })
    } catch (e) {
      if (errorName(e) !== 'NotFoundError') throw e
    }
  }

  async mkdirs(path: string): Promise<void> {
    const p = resolveInsideRoots(path)
    await this.folder(p.slice(1).split('/'), path, true)
  }

  async list(path: string): Promise<string[]> {
    const p = resolveInsideRoots(path)
    // a file where the folder should be fails the last step as a type mismatch: ENOTDIR
    return (await this.names(await this.folder(p.slice(1).split('/'), path, false))).sort()
  }

  private async names(dir: FileSystemDirectoryHandle): Promise<string[]> {
    const out: string[] = []
    for await (const name of (dir as ListedDirectory).keys()) out.push(name)
    return out
  }
}
