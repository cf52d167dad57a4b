import type { IStickyAgent } from '@/agent/sticky'
import type { Weibo } from '@/orvane_lib/core/weibo'

export const WEIBO_STICKY_UPDATE_BROADCAST = 'weibo_sticky_update_broadcast'

/** The pinning of posts that feed lists and detail pages offer (on their `posts`). */
export interface StickyBloc {
  readonly stickyAgent: IStickyAgent
  stickyWeibo(weibo: Weibo): void
  cancelWeiboSticky(weibo: Weibo): Promise<void>
}
