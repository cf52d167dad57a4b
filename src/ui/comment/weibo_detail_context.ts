import { createContext, useContext } from 'react'
import type { IWeiboBloc } from '@/core/bloc/weibo/i_weibo_bloc'
import type { Weibo } from '@/orvane_lib/core/weibo'

/** What the comment views of a detail page ask of the page: its post as it stands and the post operations. */
export interface WeiboDetailHost {
  readonly weibo: Weibo
  readonly posts: Pick<IWeiboBloc, 'deleteNormal' | 'commentConfigOf'>
}

/** The detail page the views are drawn in. */
export const WeiboDetailContext = createContext<WeiboDetailHost | null>(null)

export function useWeiboDetail(): WeiboDetailHost | null {
  return useContext(WeiboDetailContext)
}
