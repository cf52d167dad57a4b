import { createContext, useContext } from 'react'
import type { CommentConfig } from '@/core/config/comment_config'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Weibo } from '@/orvane_lib/core/weibo'

/** What the comment views of a detail page ask of the page's detail bloc. */
export interface WeiboDetailHost {
  readonly weibo: Weibo
  deleteNormal(weibo: Weibo, comment: Comment): Promise<void>
  commentConfigOf(type: string | null | undefined, commentType: number | null | undefined): CommentConfig | null
}

/** The detail bloc of the page the views are drawn in. */
export const WeiboDetailContext = createContext<WeiboDetailHost | null>(null)

export function useWeiboDetail(): WeiboDetailHost | null {
  return useContext(WeiboDetailContext)
}
