import { textForm } from '@/platform/text/text_form'
import { Weibo } from '@/orvane_lib/core/weibo'

/**
 * A new post with `change` applied to it: a post a view holds is never changed in place, so a
 * cell memoised on its post draws again exactly when its post changed. The raw map is copied one
 * level deep, which is where `WeiboExtension` writes.
 */
export function changedWeibo(weibo: Weibo, change: (copy: Weibo) => void = () => undefined): Weibo {
  const copy = Object.assign(new Weibo(), weibo)
  copy.underlyingData = weibo.underlyingData === null ? null : { ...weibo.underlyingData }
  change(copy)
  return copy
}

/** Whether two values are the same post: the same id, or the very object for a post without one. */
export function samePost(a: Weibo, b: Weibo): boolean {
  if (a === b) return true
  return a.id !== null && b.id !== null && textForm(a.id) === textForm(b.id)
}
