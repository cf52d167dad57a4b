import { describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FileNetworkImageCache, ImageDownloadError, MemoryImageCacheIndex } from './network_image_cache'

describe('FileNetworkImageCache', () => {
  it('keeps bytes as the file of an address, one file per address, replaced by a later put', async () => {
    const files = new MemoryFileSystem()
    const cache = new FileNetworkImageCache(files, new MemoryImageCacheIndex())
    const a = await cache.putFile('https://cdn.example/images/n', Uint8Array.of(1), '')
    const b = await cache.putFile('https://cdn.example/images/n_blur', Uint8Array.of(2), '.jpg')
    expect(a.path).toMatch(/^\/tmp\/network_image_cache\/[0-9a-f]{40}$/)
    expect(b.path.endsWith('.jpg')).toBe(true)
    await cache.putFile('https://cdn.example/images/n', Uint8Array.of(3), '')
    expect(await cache.getFileInfo('https://cdn.example/images/n')).toEqual(a)
    expect(await files.readBytes(a.path)).toEqual(Uint8Array.of(3))
    expect(await cache.getFileInfo('https://cdn.example/images/other')).toBeNull()
  })

  it('forgets an address whose file the system cleared', async () => {
    const files = new MemoryFileSystem()
    const index = new MemoryImageCacheIndex()
    const cache = new FileNetworkImageCache(files, index)
    const kept = await cache.putFile('https://cdn.example/images/n', Uint8Array.of(1), '')
    await files.delete(kept.path)
    expect(await cache.getFileInfo('https://cdn.example/images/n')).toBeNull()
    expect(await index.get('https://cdn.example/images/n')).toBeNull()
  })
})

describe('FileNetworkImageCache.loadBytes', () => {
  function cacheWith(answers: Record<string, Uint8Array | number>) {
    const files = new MemoryFileSystem()
    const downloads: string[] = []
    const cache = new FileNetworkImageCache(files, new MemoryImageCacheIndex(), (url) => {
      downloads.push(url)
      const answer = answers[url]
      return typeof answer === 'number' || answer === undefined ? Promise.reject(new ImageDownloadError(url, answer ?? 404)) : Promise.resolve(answer)
    })
    return { files, cache, downloads }
  }

  it('downloads a picture once, keeps it, and reads it back from its file after', async () => {
    const { cache, downloads } = cacheWith({ 'https://cdn.example/a': Uint8Array.of(7) })
    expect(await cache.loadBytes('https://cdn.example/a')).toEqual(Uint8Array.of(7))
    expect(await cache.getFileInfo('https://cdn.example/a')).not.toBeNull()
    expect(await cache.loadBytes('https://cdn.example/a')).toEqual(Uint8Array.of(7))
    expect(downloads).toEqual(['https://cdn.example/a'])
  })

  it('shares one download between views that ask for the same picture at once', async () => {
    const { cache, downloads } = cacheWith({ 'https://cdn.example/a': Uint8Array.of(7) })
    const both = await Promise.all([cache.loadBytes('https://cdn.example/a'), cache.loadBytes('https://cdn.example/a')])
    expect([both, downloads]).toEqual([[Uint8Array.of(7), Uint8Array.of(7)], ['https://cdn.example/a']])
  })

  it('keeps nothing of a failed download, and tries again next time', async () => {
    const answers: Record<string, Uint8Array | number> = { 'https://cdn.example/a': 403 }
    const { cache, downloads } = cacheWith(answers)
    await expect(cache.loadBytes('https://cdn.example/a')).rejects.toThrow('the picture could not be downloaded: 403')
    expect(await cache.getFileInfo('https://cdn.example/a')).toBeNull()
    answers['https://cdn.example/a'] = Uint8Array.of(1)
    expect(await cache.loadBytes('https://cdn.example/a')).toEqual(Uint8Array.of(1))
    expect(downloads).toHaveLength(2)
  })

  it('downloads a picture again whose file the system cleared, and shows a kept one without the network', async () => {
    const { files, cache, downloads } = cacheWith({ 'https://cdn.example/a': Uint8Array.of(2) })
    const kept = await cache.putFile('https://cdn.example/a', Uint8Array.of(9), '')
    expect(await cache.loadBytes('https://cdn.example/a')).toEqual(Uint8Array.of(9))
    await files.delete(kept.path)
    expect(await cache.loadBytes('https://cdn.example/a')).toEqual(Uint8Array.of(2))
    expect(downloads).toEqual(['https://cdn.example/a'])
  })
})
