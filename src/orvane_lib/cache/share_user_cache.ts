import { Cache, IBaseCache, type ICache } from './cache'

/** The general-purpose store of the signed-in member. */
export class ShareUserCache extends IBaseCache {
  private static current: ShareUserCache | null = null

  private constructor() {
    super()
  }

  static instance(): ShareUserCache {
    return (ShareUserCache.current ??= new ShareUserCache())
  }

  static resetForTests(): void {
    ShareUserCache.current = null
  }

  /** Looked up on every use, so a cache closed meanwhile is reopened under the same name. */
  get cache(): ICache {
    return Cache.open('share_user_cache')
  }
}
