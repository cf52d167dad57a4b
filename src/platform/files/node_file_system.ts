/*
 * Stores files on disk in two folders under a base folder, through Node's promise API. Paths are
 * absolute host paths: callers start from one of the directory methods, build on it with join, and
 * pass the result back in. Each file operation first checks the path with resolve, and most then
 * run inside guard, which turns Node's error codes into FileSystemError. Constructing the object
 * touches no disk; folders appear when a directory method, a write or mkdirs needs them.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { FileSystemError, type FileSystem } from './file_system'

/**
 * Reads the code of a caught value of unknown type; a value without one gives undefined, which
 * guard then rethrows unchanged.
 */
function codeOf(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : undefined
}

/** Node's files under one base folder: "documents" and "tmp" inside it. */
export class NodeFileSystem implements FileSystem {
  private readonly documents: string
  private readonly temporary: string

  constructor(base: string) {
    const root = resolve(base)
    this.documents = join(root, 'documents')
    this.temporary = join(root, 'tmp')
  }

  async documentsDirectory(): Promise<string> {
    await mkdir(this.documents, { recursive: true })
    return this.documents
  }

  async temporaryDirectory(): Promise<string> {
    await mkdir(this.temporary, { recursive: true })
    return this.temporary
  }

  /** The app's own external folder sits among its documents here. */
  async externalDirectory(): Promise<string | null> {
    const external = join(this.documents, 'external')
    await mkdir(external, { recursive: true })
    return external
  }

  join(...parts: string[]): string {
    return join(...parts)
  }

  /**
   * Makes the path absolute and removes ".." steps before comparing, so "documents/../x" is judged
   * by where it ends up. A relative path is taken from the process's working directory, not from
   * the base folder.
   */
  private resolve(path: string): string {
    const p = resolve(path)
    // The separator after the root keeps a sibling such as "documents2" from passing as part of
    // "documents".
    const inside = [this.documents, this.temporary].some((root) => p === root || p.startsWith(root + sep))
    if (!inside) throw new FileSystemError('EOUTSIDE', path)
    return p
  }

  /**
   * Runs one disk operation and reports its known failures with the path as the caller gave it.
   * Other errors, such as a refused permission, pass through as Node threw them.
   */
  private async guard<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op()
    } catch (e) {
      const code = codeOf(e)
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') throw new FileSystemError(code, path)
      // mkdir meets a file where a folder should be.
      if (code === 'EEXIST') throw new FileSystemError('ENOTDIR', path)
      throw e
    }
  }

  async exists(path: string): Promise<boolean> {
    const p = this.resolve(path)
    try {
      // Any failure of stat counts as absent. The path check stays outside the try, so a path
      // outside the roots still rejects.
      await stat(p)
      return true
    } catch {
      return false
    }
  }

  async readText(path: string): Promise<string> {
    const p = this.resolve(path)
    return await this.guard(path, () => readFile(p, 'utf8'))
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = this.resolve(path)
    // Copies Node's Buffer into a plain Uint8Array, whose slice copies where a Buffer's slice
    // shares memory.
    return await this.guard(path, async () => new Uint8Array(await readFile(p)))
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text))
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.resolve(path)
    await this.guard(path, async () => {
      // writeFile does not create missing folders, so the parent comes first; with recursive set,
      // an existing folder is no error.
      await mkdir(dirname(p), { recursive: true })
      await writeFile(p, bytes)
    })
  }

  async delete(path: string): Promise<void> {
    const p = this.resolve(path)
    // With force set, a missing path counts as deleted. Other failures keep Node's own error,
    // since this call does not go through guard.
    await rm(p, { recursive: true, force: true })
    // The two roots always exist.
    if (p === this.documents || p === this.temporary) await mkdir(p, { recursive: true })
  }

  async mkdirs(path: string): Promise<void> {
    const p = this.resolve(path)
    await this.guard(path, async () => {
      await mkdir(p, { recursive: true })
    })
  }

  async list(path: string): Promise<string[]> {
    const p = this.resolve(path)
    return await this.guard(path, async () => (await readdir(p)).sort())
  }
}
