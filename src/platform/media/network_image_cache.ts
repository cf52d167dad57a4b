import { IndexedDbDatabase } from '@/platform/indexed_db/indexed_db'
import type { FileSystem } from '@/platform/files/file_system'
import { sha1Hex, utf8 } from '@/platform/crypto/digests'
import { MemoryTextStore } from '@/platform/key_value/memory_text_store'

export interface CachedImageFile {
  readonly path: string
}

/** Files of pictures kept by their address, so a view can show one without downloading it. */
export interface NetworkImageCache {
  /** Keeps the bytes as the file of the address; the extension is appended to the file's name. */
  putFile(url: string, bytes: Uint8Array, fileExtension: string): Promise<CachedImageFile>
  /** The kept file of the address; null when there is none (or it was cleared). */
  getFileInfo(url: string): Promise<CachedImageFile | null>
  /** The picture of the address: its kept file, or downloaded and kept on a miss. */
  loadBytes(url: string): Promise<Uint8Array>
}

/** Fetches the bytes of an address; fails on anything but a 2xx reply. */
export type ImageDownloader = (url: string) => Promise<Uint8Array>

/** A picture's address answered with an error status. */
export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`the picture could not be downloaded: ${status}`)
    this.name = 'ImageDownloadError'
  }
}

export const fetchImage: ImageDownloader = async (url) => {
  const response = await fetch(url)
  if (!response.ok) {
    await response.body?.cancel()
    throw new ImageDownloadError(url, response.status)
  }
  return new Uint8Array(await response.arrayBuffer())
}

/** Where each address's file is. */
export interface ImageCacheIndex {
  get(url: string): Promise<string | null>
  set(url: string, path: string): Promise<void>
  remove(url: string): Promise<void>
}

export const IMAGE_CACHE_FOLDER = 'network_image_cache'

/** Files under the temporary directory, named by the SHA-1 of their address. */
export class FileNetworkImageCache implements NetworkImageCache {
  /** One download per address at a time: views of one picture share it. */
  private readonly downloads = new Map<string, Promise<Uint8Array>>()

  constructor(
    private readonly files: FileSystem,
    private readonly index: ImageCacheIndex,
    private readonly download: ImageDownloader = fetchImage,
  ) {}

  async loadBytes(url: string): Promise<Uint8Array> {
    const kept = await this.getFileInfo(url)
    if (kept !== null) {
      try {
        return await this.files.readBytes(kept.path)
      } catch (e) {
        // cleared between the lookup and the read: downloaded again
        if (await this.files.exists(kept.path)) throw e
      }
    }
    let running = this.downloads.get(url)
    if (running === undefined) {
      running = this.downloadAndKeep(url).finally(() => this.downloads.delete(url))
      this.downloads.set(url, running)
    }
    return running
  }

  private async downloadAndKeep(url: string): Promise<Uint8Array> {
    const bytes = await this.download(url)
    await this.putFile(url, bytes, '')
    return bytes
  }

  async putFile(url: string, bytes: Uint8Array, fileExtension: string): Promise<CachedImageFile> {
    const path = this.files.join(await this.files.temporaryDirectory(), IMAGE_CACHE_FOLDER, `${await sha1Hex(utf8(url))}${fileExtension}`)
    await this.files.writeBytes(path, bytes)
    await this.index.set(url, path)
    return { path }
  }

  async getFileInfo(url: string): Promise<CachedImageFile | null> {
    const path = await this.index.get(url)
    if (path === null) return null
    if (await this.files.exists(path)) return { path }
    await this.index.remove(url)
    return null
  }
}

export class MemoryImageCacheIndex extends MemoryTextStore implements ImageCacheIndex {}

const STORE = 'entries'

/** The browser's index, in IndexedDB. */
export class IndexedDbImageCacheIndex implements ImageCacheIndex {
  private readonly db: IndexedDbDatabase

  constructor(name = 'orvane_network_image_cache', logPrefix = 'network image cache: ') {
    this.db = new IndexedDbDatabase(name, [STORE], logPrefix)
  }

  async get(url: string): Promise<string | null> {
    const value: unknown = await this.db.run(STORE, 'readonly', (s) => s.get(url))
    return typeof value === 'string' ? value : null
  }
  async set(url: string, path: string): Promise<void> {
    await this.db.run(STORE, 'readwrite', (s) => s.put(path, url))
  }
  async remove(url: string): Promise<void> {
    await this.db.run(STORE, 'readwrite', (s) => s.delete(url))
  }
}
