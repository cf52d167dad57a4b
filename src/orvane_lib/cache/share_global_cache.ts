import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Cache, IBaseCache, type ICache } from './cache'

/** The general-purpose store shared by every member on the device. */
export class ShareGlobalCache extends IBaseCache {
  private static readonly slot = new RunSlot<ShareGlobalCache>('device-wide share cache', () => new ShareGlobalCache())

  private constructor() {
    super()
  }

  static instance(): ShareGlobalCache {
    return currentRun().get(ShareGlobalCache.slot)
  }

  /** Looked up on every use, so a cache closed meanwhile is reopened under the same name. */
  get cache(): ICache {
    return Cache.open('share_global_cache', { global: true })
  }
}
