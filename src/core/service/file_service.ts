import { Logger } from '@/platform/log/logger'
import { FileSystemError, type FileSystem } from '@/platform/files/file_system'
import { Platform } from '@/platform/run/platform_layers'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

const log = Logger.context('files')

export interface RecursiveOption {
  /** True when absent: missing parent directories are created. */
  recursive?: boolean | null
}

/** A path the service refuses: outside its directory, or climbing with "..". */
export class SandboxPathError extends Error {
  override readonly name = 'SandboxPathError'
  constructor(readonly path: string) {
    super(`the path "${path}" is outside the app's file directory`)
  }
}

type EntryKind = 'file' | 'dir' | null

const isAbsolute = (path: string): boolean => path.startsWith('/') || /^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\')

/**
 * The file operations scripts may use. Scripts are downloaded code, so every path is confined to
 * one directory of the app (the external one, or the documents where there is none): relative
 * paths start from it, and absolute paths elsewhere or paths with ".." get the failure value.
 * Except `pathJoinAll`, nothing fails towards the caller: a failure is logged and answered with
 * the operation's failure value.
 */
export class FileService {
  private static readonly slot = new RunSlot<FileService>('file service', () => new FileService(() => Platform.files))

  private sandbox: Promise<string> | null = null

  constructor(private readonly files: () => FileSystem) {}

  static get instance(): FileService {
    return currentRun().get(FileService.slot)
  }

  /** The app's external storage directory, or null where the platform has none. */
  async getExternalDirectory(): Promise<string | null> {
    try {
      return await this.files().externalDirectory()
    } catch (e) {
      log.error('the external directory could not be read', e)
      return null
    }
  }

  fileExists(path: string): Promise<boolean> {
    return this.guard(false, async () => (await this.kindOf(await this.resolve(path))) === 'file')
  }

  dirExists(path: string): Promise<boolean> {
    return this.guard(false, async () => (await this.kindOf(await this.resolve(path))) === 'dir')
  }

  /** An existing file is left as it is. */
  createFile(filePath: string, options: RecursiveOption = {}): Promise<boolean> {
    return this.guard(false, async () => {
      const p = await this.resolve(filePath)
      const kind = await this.kindOf(p)
      if (kind === 'dir') throw new FileSystemError('EISDIR', filePath)
      if (kind === null) await this.create(p, options, () => this.files().writeText(p, ''))
      return true
    })
  }

  createDir(dirPath: string, options: RecursiveOption = {}): Promise<boolean> {
    return this.guard(false, async () => {
      const p = await this.resolve(dirPath)
      const kind = await this.kindOf(p)
      if (kind === 'file') throw new FileSystemError('ENOTDIR', dirPath)
      if (kind === null) await this.create(p, options, () => this.files().mkdirs(p))
      return true
    })
  }

  /** True when no file is left at the path (also when there was none). */
  delFile(path: string): Promise<boolean> {
    return this.guard(false, async () => {
      const p = await this.resolve(path)
      const kind = await this.kindOf(p)
      if (kind === 'dir') throw new FileSystemError('EISDIR', path)
      if (kind === 'file') await this.files().delete(p)
      return true
    })
  }

  /** Only an empty directory is deleted; one that still holds entries gives false. */
  delDir(path: string): Promise<boolean> {
    return this.guard(false, async () => {
      const p = await this.resolve(path)
      const kind = await this.kindOf(p)
      if (kind === 'file') throw new FileSystemError('ENOTDIR', path)
      if (kind === null) return true
      if (p === (await this.root())) throw new Error('the app\'s file directory itself cannot be deleted')
      if ((await this.files().list(p)).length > 0) throw new Error(`the directory "${path}" is not empty`)
      await this.files().delete(p)
      return true
    })
  }

  /** The text replaces the file's whole content. */
  writeAsString(filePath: string, content: string, options: RecursiveOption = {}): Promise<boolean> {
    return this.guard(false, async () => {
      const p = await this.resolve(filePath)
      const kind = await this.kindOf(p)
      if (kind === 'dir') throw new FileSystemError('EISDIR', filePath)
      if (kind === null) await this.create(p, options, () => this.files().writeText(p, ''))
      await this.files().writeText(p, content)
      return true
    })
  }

  /** Null for a missing file, never an empty text. */
  readAsString(path: string): Promise<string | null> {
    return this.guard(null, async () => {
      const p = await this.resolve(path)
      if ((await this.kindOf(p)) !== 'file') return null
      return await this.files().readText(p)
    })
  }

  /**
   * One separator between parts, none doubled, and an absolute part discards everything before
   * it; an empty or missing list gives "". A part that is not a text fails the call.
   */
  pathJoinAll(parts: readonly unknown[] | null | undefined): Promise<string> {
    return Promise.resolve().then(() => joinAll(parts ?? []))
  }

  private async guard<T>(failure: T, work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (e) {
      log.error('a file operation failed', e)
      return failure
    }
  }

  private root(): Promise<string> {
    this.sandbox ??= (async () => (await this.files().externalDirectory()) ?? (await this.files().documentsDirectory()))()
    // A platform that failed once is asked again on the next call.
    this.sandbox.catch(() => {
      this.sandbox = null
    })
    return this.sandbox
  }

  /** The path inside the app's directory, or a refusal. */
  private async resolve(path: string): Promise<string> {
    if (typeof path !== 'string' || path === '') throw new SandboxPathError(String(path))
    if (path.split(/[\\/]/).includes('..')) throw new SandboxPathError(path)
    const root = await this.root()
    if (!isAbsolute(path)) return this.files().join(root, path)
    const trimmed = path.replace(/[\\/]+$/, '')
    const inside = trimmed === root || trimmed.startsWith(`${root}/`) || trimmed.startsWith(`${root}\\`)
    if (!inside) throw new SandboxPathError(path)
    return trimmed
  }

  /** Whether a file, a directory or nothing is at the resolved path. */
  private async kindOf(p: string): Promise<EntryKind> {
    if (!(await this.files().exists(p))) return null
    try {
      await this.files().list(p)
      return 'dir'
    } catch (e) {
      if (e instanceof FileSystemError && e.code === 'ENOTDIR') return 'file'
      throw e
    }
  }

  /** Without `recursive` the parent must already be a directory. */
  private async create(p: string, options: RecursiveOption, make: () => Promise<void>): Promise<void> {
    if (options.recursive === false) {
      const parent = p.slice(0, Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')))
      if ((await this.kindOf(parent)) !== 'dir') throw new FileSystemError('ENOENT', parent)
    }
    await make()
  }
}

function joinAll(parts: readonly unknown[]): string {
  let out = ''
  parts.forEach((part, i) => {
    if (typeof part !== 'string') throw new TypeError(`part ${i + 1} of the path is not a text`)
    if (part === '') return
    if (isAbsolute(part) || out === '') out = part
    else if (/[\\/]$/.test(out)) out += part.replace(/^[\\/]+/, '')
    else out += `/${part}`
  })
  return out
}
