import type { PageParams } from '@/core/bloc/page_params'
import type { IModelList } from '@/orvane_lib/core/model'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { textForm } from '@/orvane_lib/core/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { Int } from '@/orvane_lib/core/int'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { WEIBO_SCOPE } from '@/core/defines/comment_type'

const READ_FIELD = 'read'
/** The member's own audit flag for new posts, a field of the member's share storage that only the service writes. */
export const AUDIT_FLAG_KEY = 'weibo_audit_flag'

const notUnderAudit = (w: Weibo) => w.auditFlag === null || Number(w.auditFlag) === 0

/** The operations on posts that the feed blocs share; no state. */
export const WeiboService = {
  /** Always from the service, never the agent's cached copy. */
  async getWeibo(id: Int | null | undefined): Promise<Weibo | null> {
    if (id === null || id === undefined) return null
    const [post] = await OrvaneApp.weibo.get([id], true)
    return post ?? null
  },

  /** The page of the list at the parameters; a first page reads the list from its start. */
  async getWeiboList(list: IModelList<Weibo>, params: PageParams): Promise<PagedData<Weibo>> {
    if (params.offset === 0) list.rewind()
    const posts = await list.next(params.limit)
    return PagedData.initial(list.count, posts, list.count, { hasMore: list.hasMore })
  },

  async deleteWeibo(weibo: Weibo): Promise<void> {
    if (weibo.id === null) return
    await OrvaneApp.weibo.delete(weibo.id)
    await OrvaneApp.openStatisticsAgent().remove(WEIBO_SCOPE, textForm(weibo.id))
  },

  /** One more read for every shown post that is not held back for review. */
  async incReadStatisticsList(models: readonly Weibo[]): Promise<void> {
    const ids = models.filter(notUnderAudit).flatMap((w) => (w.id === null ? [] : [textForm(w.id)]))
    await OrvaneApp.openStatisticsAgent().incList(WEIBO_SCOPE, ids, [READ_FIELD])
  },
}
