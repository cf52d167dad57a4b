import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'

/**
 * A copy of the post whose own raw map `write` fills (where `WeiboExtension` keeps what the
 * client adds) before any view holds it; the post a view holds is never changed in place.
 */
export function withRawWrite(weibo: Weibo, write: (copy: Weibo) => void): Weibo {
  const copy = weibo.with()
  write(copy)
  return copy
}

/** Whether two values are the same post: the same id, or the very object for a post without one. */
export function samePost(a: Weibo, b: Weibo): boolean {
  if (a === b) return true
  return a.id !== null && b.id !== null && textForm(a.id) === textForm(b.id)
}
