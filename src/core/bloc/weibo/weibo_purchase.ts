import { L } from '@/core/i18n/l'
import { CreditRefreshAction } from '@/core/redux/app_actions'
import { AppStore } from '@/core/redux/app_store'
import { creditTotal } from '@/core/redux/credit_middleware'
import { accountUi } from '@/core/service/account_ui'
import type { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseService, type PurchaseRecords, type PurchaseResult } from '@/core/service/purchase_service'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { Int } from '@/orvane_lib/core/int'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { textForm } from '@/orvane_lib/core/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import type { ICreditAgent } from '@/orvane_lib/credits/credit_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { COMMENT_TYPE_PAY, openWeiboMarkCommenter } from './weibo_comment_publisher'

/** The member's pay comments on the purchase scope: the pay index of what they bought. */
const payCommenter = (scope: string): ScopeBasedCommentWrapper<Int, Weibo> => openWeiboMarkCommenter(scope, COMMENT_TYPE_PAY)

/** Bought posts are the targets of the member's pay comments on the purchase scope. */
export function payIndexRecords(scope: string): PurchaseRecords {
  let commenter: ScopeBasedCommentWrapper<Int, Weibo> | null = null
  return {
    isPurchased: async (targetId) => {
      const id = ModelUtil.toInt(targetId)
      if (id === null) return false
      commenter ??= payCommenter(scope)
      return commenter.contains(id)
    },
  }
}

/** What the purchase flow stands on; the app's own by default. */
export interface WeiboPurchaseSources {
  /** 1 when the member confirms. */
  confirm?: (message: string) => Promise<number | null>
  creditAgent?: () => ICreditAgent
}

/**
 * Unlocking a post: the member confirms the price, the credits are checked, then paid to the
 * author and recorded as a pay comment on the post, which the pay index then answers.
 */
export class WeiboPurchaseService extends PurchaseService {
  constructor(
    scope: string | null,
    targetIdType: number | null,
    private readonly sources: WeiboPurchaseSources = {},
  ) {
    super(scope, targetIdType, scope === null ? undefined : payIndexRecords(scope))
  }

  override async purchase(config: PurchaseConfig | null | undefined): Promise<PurchaseResult> {
    const scope = this.scope
    const price = config?.price ?? null
    const targetId = ModelUtil.toInt(config?.targetId ?? null)
    const payee = config?.targetUserId ?? null
    if (config === null || config === undefined || scope === null || price === null || price < 1 || targetId === null || payee === null) return { status: 1 }
    const confirm = this.sources.confirm ?? ((message: string) => accountUi().alert({ message }))
    const message = config.message === null ? L.get('weibo_purchase_message', [price]) : L.get(config.message, [price])
    if ((await confirm(message)) !== 1) return { status: -1 }
    const credits = this.sources.creditAgent?.() ?? OrvaneApp.openCreditAgent()
    if (creditTotal((await credits.getCredits()) ?? []) < price) {
      accountUi().toast(L.get('credit_not_enough'))
      return { status: 1 }
    }
    const bill = await credits.purchase(payee, price, { type: config.payType, source: config.paySource, associateType: scope, associateId: textForm(targetId) })
    AppStore.instance().store.dispatch(CreditRefreshAction())
    const comment = await payCommenter(scope).publish(targetId, null, {
      scopeUserId: payee,
      other: bill === null ? null : { bill_id: bill.id, amount: bill.amount, payee: bill.payee },
    })
    return comment.id === null ? { status: 0 } : { status: 0, id: Number(comment.id) }
  }
}

/** The paid-item service of posts over the configuration's scope and target id type. */
export function weiboPurchaseService(config: PurchaseConfig | null, sources?: WeiboPurchaseSources): PurchaseService {
  return new WeiboPurchaseService(config?.scope ?? null, config?.targetIdType ?? null, sources)
}
