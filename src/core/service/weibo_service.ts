import type { PageParams } from '@/core/bloc/page_params'
import type { IModelList } from '@/orvane_lib/core/model'
import { PagedData } from '@/orvane_lib/core/paged_data'
import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { Int } from '@/orvane_lib/core/int'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { WEIBO_SCOPE } from '@/core/defines/comment_type'
import { ConfigModels } from '@/core/config/config_models'
import { qxGetFromStrKey } from '@/core/extensions/map_extension'
import { ShareUserStorage } from '@/core/share_storage/share_user_storage'
import { isInt } from '@/orvane_lib/core/int'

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

  /**
   * The audit flag of a post the member publishes now: the member's own "weibo_audit_flag", else
   * "common.weibo_audit_flag" of the UI configuration's "weibo_configs", else 0. A configured value
   * that is not an integer is a broken document: publishing fails rather than guess a flag. The
   * service sets the stored flag from its own records whatever this says.
   */
  async getEffectedWeiboCreateAuditFlag(): Promise<number> {
    const own = await ShareUserStorage.instance().getInt(AUDIT_FLAG_KEY)
    if (own !== null) return Number(own)
    const configured = qxGetFromStrKey(ConfigModels.uiConfig?.weiboConfigs ?? null, `common.${AUDIT_FLAG_KEY}`)
    if (configured === null || configured === undefined) return 0
    if (!isInt(configured)) throw new TypeError(`"common.${AUDIT_FLAG_KEY}" is not an integer: ${JSON.stringify(configured)}`)
    return Number(configured)
  },

  /** One more read for every shown post that is not held back for review. */
  async incReadStatisticsList(models: readonly Weibo[]): Promise<void> {
    const ids = models.filter(notUnderAudit).flatMap((w) => (w.id === null ? [] : [textForm(w.id)]))
    await OrvaneApp.openStatisticsAgent().incList(WEIBO_SCOPE, ids, [READ_FIELD])
  },
}
