import { COMMENT_STATISTICS_KEYS, CommentType } from '@/core/defines/comment_type'
import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { isJsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/platform/log/logger'
import { CommentAgent } from '@/orvane_lib/comment/comment_agent'
import type { CommentWrapper } from '@/orvane_lib/comment/comment_wrapper'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import { EmptyObjectAgent } from '@/orvane_lib/core/empty_object_agent'
import type { Int } from '@/orvane_lib/core/int'
import { BaseModel } from '@/orvane_lib/core/model'
import { LongStringConverter, StringStringConverter } from '@/orvane_lib/core/type_converter'
import { User } from '@/orvane_lib/core/user'
import { Weibo } from '@/orvane_lib/core/weibo'
import type { IndexId } from '@/orvane_lib/index/indexer'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'

const log = Logger.context('comment')

/** What the statistics steps read of a commenter. */
export interface CountedCommenter {
  readonly scope: string
  readonly type: number
}

const member = (): string | null => OrvaneApp.user.currentUserId

/** The comment kinds whose own-comment indexes are kept, per scope, in rebuild order. */
const USER_INDEXED = [CommentType.like, CommentType.transfer]
const WEIBO_INDEXED = [CommentType.like, CommentType.transfer, CommentType.apply, CommentType.rate]

function counterOf(commenter: CountedCommenter): string | undefined {
  return COMMENT_STATISTICS_KEYS.get(commenter.type)
}

/** Opens the framework's commenters on behalf of the signed-in member. */
export const CommentService = {
  openWeiboCommenter(type: number): CommentWrapper {
    return CommentAgent.instance().openCommenter('weibo', type, member())
  },

  openUserCommenter(type: number): CommentWrapper {
    return CommentAgent.instance().openCommenter('user', type, member())
  },

  openWeiboScopeBasedCommenter(type: number): ScopeBasedCommentWrapper<Int, Weibo> {
    return CommentAgent.instance().openScopeBasedCommenter<Int, Weibo>('weibo', type, () => new Weibo(), new LongStringConverter(), OrvaneApp.weibo, member())
  },

  openUserScopeBasedCommenter(type: number): ScopeBasedCommentWrapper<string, User> {
    return CommentAgent.instance().openScopeBasedCommenter<string, User>('user', type, () => new User(), new StringStringConverter(), OrvaneApp.user, member())
  },

  /** Pay records of a purchase scope: integer item ids when the id type is 1, text ids otherwise. */
  openPayScopeBasedCommenter(scope: string, targetIdType: number | null): ScopeBasedCommentWrapper<IndexId, BaseModel> {
    const agent = CommentAgent.instance()
    if (targetIdType === 1) {
      return agent.openScopeBasedCommenter<Int, BaseModel>(scope, CommentType.pay, () => new BaseModel(), new LongStringConverter(), new EmptyObjectAgent<Int, BaseModel>(), member())
    }
    return agent.openScopeBasedCommenter<string, BaseModel>(scope, CommentType.pay, () => new BaseModel(), new StringStringConverter(), new EmptyObjectAgent<string, BaseModel>(), member())
  },

  /**
   * After every full sign-in: the member's like, transfer, application, rating and pay indexes
   * are read again from the service. The first failure is logged and ends it; it never fails.
   */
  async rebuildCommenter(): Promise<void> {
    try {
      for (const type of USER_INDEXED) await CommentService.openUserScopeBasedCommenter(type).rebuild()
      for (const type of WEIBO_INDEXED) await CommentService.openWeiboScopeBasedCommenter(type).rebuild()
      const configs = ConfigModels.appConfig?.purchaseConfigs ?? null
      for (const [name, value] of Object.entries(configs ?? {})) {
        if (name === '' || !isJsonMap(value) || Object.keys(value).length === 0) continue
        const config = PurchaseConfig.fromJson(value)
        // only items bought once are remembered; the others are paid at every use
        if (config === null || config.payMode !== 0 || config.scope === null || config.scope === '') continue
        await CommentService.openPayScopeBasedCommenter(config.scope, config.targetIdType).rebuild()
      }
    } catch (e) {
      log.error('rebuilding the comment indexes stopped', e)
    }
  },

  statisticsCommentPublish(commenter: CountedCommenter, scopeId: string | null): Promise<void> {
    const field = counterOf(commenter)
    if (field === undefined || scopeId === null) return Promise.resolve()
    return OrvaneApp.openStatisticsAgent().inc(commenter.scope, scopeId, [field])
  },

  statisticsCommentDelete(commenter: CountedCommenter, scopeId: string | null): Promise<void> {
    const field = counterOf(commenter)
    if (field === undefined || scopeId === null) return Promise.resolve()
    return OrvaneApp.openStatisticsAgent().dec(commenter.scope, scopeId, [field])
  },
}
