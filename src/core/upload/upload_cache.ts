import type { Cache } from '@/orvane_lib/cache/cache'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

export const UPLOAD_CACHE_NAME = 'com.zelqor.upload'

/**
 * The signed addresses of private pictures, kept by variant address in the member's native
 * cache. A kept address is used only while its picture's file is in the image cache.
 */
export const UploadCache = {
  get cache(): Cache {
    return OrvaneApp.openCache(UPLOAD_CACHE_NAME)
  },

  async getPrivateImageUrl(url: string): Promise<string | null> {
    const entry = await UploadCache.cache.get(url)
    const signed = entry?.['url']
    return typeof signed === 'string' ? signed : null
  },

  /** Replaces an earlier entry; the cache's default lifetime. */
  async cachePrivateImageUrl(url: string, signed: string): Promise<void> {
    await UploadCache.cache.put(url, { url: signed })
  },
}
