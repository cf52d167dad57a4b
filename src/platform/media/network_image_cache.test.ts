/*
 * Checks the picture cache over an in-memory file system and index, so no download takes place.
 * The first test covers where files go and how a repeated put replaces one; the second covers a
 * file that vanished while its index entry remained.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FileNetworkImageCache, MemoryImageCacheIndex } from './network_image_cache'

describe('FileNetworkImageCache', () => {
  it('keeps bytes as the file of an address, one file per address, replaced by a later put', async () => {
    const files = new MemoryFileSystem()
    const cache = new FileNetworkImageCache(files, new MemoryImageCacheIndex())
    const a = await cache.putFile('https://cdn.example/images/n', Uint8Array.of(1), '')
    const b = await cache.putFile('https://cdn.example/images/n_blur', Uint8Array.of(2), '.jpg')
    // The name is the 40 hex digits of a SHA-1, and the closing $ shows that an empty extension
    // adds nothing.
    expect(a.path).toMatch(/^\/tmp\/network_image_cache\/[0-9a-f]{40}$/)
    expect(b.path.endsWith('.jpg')).toBe(true)
    await cache.putFile('https://cdn.example/images/n', Uint8Array.of(3), '')
    // The path depends on address and extension alone, so the second put overwrote the same file.
    expect(await cache.getFileInfo('https://cdn.example/images/n')).toEqual(a)
    expect(await files.readBytes(a.path)).toEqual(Uint8Array.of(3))
    expect(await cache.getFileInfo('https://cdn.example/images/other')).toBeNull()
  })

  it('forgets an address whose file the system cleared', async () => {
    const files = new MemoryFileSystem()
    const index = new MemoryImageCacheIndex()
    const cache = new FileNetworkImageCache(files, index)
    const kept = await cache.putFile('https://cdn.example/images/n', Uint8Array.of(1), '')
    // Deleted past the cache, which leaves the index pointing at a missing file.
    await files.delete(kept.path)
    expect(await cache.getFileInfo('https://cdn.example/images/n')).toBeNull()
    // The lookup above is what removes the entry, so this check has to follow it.
    expect(await index.get('https://cdn.example/images/n')).toBeNull()
  })
})
