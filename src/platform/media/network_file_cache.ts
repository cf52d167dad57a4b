import type { FileSystem } from '@/platform/files/file_system'
import { sha1Hex, utf8 } from '@/platform/crypto/digests'
import { currentRun, RunSlot } from '../run/run_scope'
import { PLATFORM_FILES } from '../run/platform_layers'
import { fetchImage, IndexedDbImageCacheIndex, MemoryImageCacheIndex, type ImageCacheIndex, type ImageDownloader } from './network_image_cache'

export interface CachedFile {
  /** The file's path in the app's files. */
  readonly path: string
}

/** Media kept as local files by their address, device-wide. */
export interface NetworkFileCache {
  /**
   * The kept file of the address, or fetched and kept. `source` is the address actually fetched
   * when it differs (a signed address of the same object); the file stays keyed by `url`.
   */
  getSingleFile(url: string, options?: { source?: string | null }): Promise<CachedFile>
  /** The kept file of the address; null when there is none. */
  getFileFromCache(url: string): Promise<CachedFile | null>
  /** Deletes the kept file of the address; nothing when there is none. */
  removeFile(url: string): Promise<void>
}

export const FILE_CACHE_FOLDER = 'network_file_cache'

/** Files under the documents directory, named by the SHA-1 of their address. */
export class FileNetworkFileCache implements NetworkFileCache {
  private readonly fetches = new Map<string, Promise<CachedFile>>()

  constructor(
    private readonly files: FileSystem,
    private readonly index: ImageCacheIndex,
    private readonly download: ImageDownloader = fetchImage,
  ) {}

  async getSingleFile(url: string, options: { source?: string | null } = {}): Promise<CachedFile> {
    const kept = await this.getFileFromCache(url)
    if (kept !== null) return kept
    let running = this.fetches.get(url)
    if (running === undefined) {
      running = this.fetchAndKeep(url, options.source ?? url).finally(() => this.fetches.delete(url))
      this.fetches.set(url, running)
    }
    return running
  }

  private async fetchAndKeep(url: string, source: string): Promise<CachedFile> {
    const bytes = await this.download(source)
    const dir = this.files.join(await this.files.documentsDirectory(), FILE_CACHE_FOLDER)
    const path = this.files.join(dir, await sha1Hex(utf8(url)))
    await this.files.writeBytes(path, bytes)
    await this.index.set(url, path)
    return { path }
  }

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const path = await this.index.get(url)
    if (path === null) return null
    if (await this.files.exists(path)) return { path }
    await this.index.remove(url)
    return null
  }

  async removeFile(url: string): Promise<void> {
    const path = await this.index.get(url)
    await this.index.remove(url)
    if (path !== null && (await this.files.exists(path))) await this.files.delete(path)
  }
}

/** The run's cache; the composition root gives the browser's IndexedDB index, tests the memory one. */
export const NETWORK_FILE_CACHE = new RunSlot<NetworkFileCache>('network file cache', () => new FileNetworkFileCache(currentRun().get(PLATFORM_FILES), new MemoryImageCacheIndex()))

export function networkFileCache(): NetworkFileCache {
  return currentRun().get(NETWORK_FILE_CACHE)
}

/** The device's cache: files of the run's file system, their index in IndexedDB where there is one (else in memory). */
export function browserNetworkFileCache(files: FileSystem): NetworkFileCache {
  const index = typeof indexedDB === 'undefined' ? new MemoryImageCacheIndex() : new IndexedDbImageCacheIndex('orvane_network_file_cache', 'network file cache: ')
  return new FileNetworkFileCache(files, index)
}
