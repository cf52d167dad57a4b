import { Cache, IBaseCache, type ICache } from './cache'

/** The general-purpose store shared by every member on the device. */
export class ShareGlobalCache extends IBaseCache {
  private static current: ShareGlobalCache | null = null

  private constructor() {
    super()
  }

  static instance(): ShareGlobalCache {
    return (ShareGlobalCache.current ??= new ShareGlobalCache())
  }

  static resetForTests(): void {
    ShareGlobalCache.current = null
  }

  /** Looked up on every use, so a cache closed meanwhile is reopened under the same name. */
  get cache(): ICache {
    return Cache.open('share_global_cache', { global: true })
  }
}
