import type { PurchaseConfig } from '@/core/service/purchase_config'
import { PurchaseService, type PurchaseRecords } from '@/core/service/purchase_service'
import { CommentAgent } from '@/orvane_lib/comment/comment_agent'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Int } from '@/orvane_lib/core/int'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { LongStringConverter } from '@/orvane_lib/core/type_converter'
import { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { COMMENT_TYPE_PAY } from './weibo_comment_publisher'

/** Bought posts are the targets of the member's pay comments on the purchase scope (the pay index). */
export function payIndexRecords(scope: string): PurchaseRecords {
  let commenter: ScopeBasedCommentWrapper<Int, Weibo> | null = null
  return {
    isPurchased: async (targetId) => {
      const id = ModelUtil.toInt(targetId)
      if (id === null) return false
      commenter ??= CommentAgent.instance().openScopeBasedCommenter<Int, Weibo>(scope, COMMENT_TYPE_PAY, () => new Weibo(), new LongStringConverter(), OrvaneApp.weibo, OrvaneApp.user.currentUserId, { idType: 'int' })
      return commenter.contains(id)
    },
  }
}

/** The paid-item service of posts over the configuration's scope and target id type. */
export function weiboPurchaseService(config: PurchaseConfig | null): PurchaseService {
  const scope = config?.scope ?? null
  return new PurchaseService(scope, config?.targetIdType ?? null, scope === null ? undefined : payIndexRecords(scope))
}
