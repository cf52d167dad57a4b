import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Cache, IBaseCache, type ICache } from './cache'

/** The general-purpose store of the signed-in member. */
export class ShareUserCache extends IBaseCache {
  private static readonly slot = new RunSlot<ShareUserCache>('member share cache', () => new ShareUserCache())

  private constructor() {
    super()
  }

  static instance(): ShareUserCache {
    return currentRun().get(ShareUserCache.slot)
  }

  /** Looked up on every use, so a cache closed meanwhile is reopened under the same name. */
  get cache(): ICache {
    return Cache.open('share_user_cache')
  }
}
