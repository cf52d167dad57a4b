import { Logger } from '../log/logger'
import type { FileSystem } from './file_system'
import { OriginPrivateFileSystem } from './origin_private_file_system'
import { VirtualRootsFileSystem } from './virtual_roots'

const log = Logger.context('files')

/** Whether this browser can write files of its origin-private file system from the page itself. */
function hasWritableOriginPrivateFiles(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  )
}

/**
 * The origin-private file system where the browser has one, IndexedDB otherwise, memory as the
 * last resort. The fallbacks' code comes only to a browser that needs them.
 */
export async function choosePersistentFileSystem(): Promise<FileSystem> {
  if (hasWritableOriginPrivateFiles()) {
    try {
      return new OriginPrivateFileSystem(await navigator.storage.getDirectory())
    } catch (e) {
      // private windows of some browsers refuse it
      log.warn('the origin-private file system is refused; using IndexedDB', { error: e })
    }
  }
  if (typeof indexedDB !== 'undefined') return new (await import('./indexed_db_file_system')).IndexedDbFileSystem()
  log.warn('this browser keeps no files; they last as long as the page')
  return new (await import('./memory_file_system')).MemoryFileSystem()
}

/**
 * The app's files in the browser, kept across reloads. It picks its store on first use, so it
 * can be made at start-up without waiting; every store speaks the same paths.
 */
export class BrowserFileSystem extends VirtualRootsFileSystem {
  private chosen: Promise<FileSystem> | undefined

  constructor(private readonly choose: () => Promise<FileSystem> = choosePersistentFileSystem) {
    super()
  }

  private store(): Promise<FileSystem> {
    this.chosen ??= this.choose()
    return this.chosen
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store()).exists(path)
  }

  async readText(path: string): Promise<string> {
    return (await this.store()).readText(path)
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.store()).readBytes(path)
  }

  async writeText(path: string, text: string): Promise<void> {
    return (await this.store()).writeText(path, text)
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.store()).writeBytes(path, bytes)
  }

  async delete(path: string): Promise<void> {
    return (await this.store()).delete(path)
  }

  async mkdirs(path: string): Promise<void> {
    return (await this.store()).mkdirs(path)
  }

  async list(path: string): Promise<string[]> {
    return (await this.store()).list(path)
  }
}
