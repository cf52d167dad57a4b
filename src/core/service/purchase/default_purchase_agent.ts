import { BaseCommentPublishHandler, type AfterPublish } from '@/core/bloc/comment/base_comment_publish_handler'
import { PayPublishHandler, type PayHost } from '@/core/bloc/comment/pay_publish_handler'
import { CommentFlag } from '@/core/defines/comment_flag'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { CommentService } from '@/core/service/comment_service'
import { CreditService } from '@/core/service/credit_service'
import { creditUi } from '@/core/ui_port/credit_ui'
import { featureUi } from '@/core/ui_port/feature_ui'
import { CreditUtils } from '@/core/utils/credit_utils'
import type { ScopeBasedCommentWrapper } from '@/orvane_lib/comment/scope_based_comment_wrapper'
import type { IModel } from '@/orvane_lib/core/model'
import type { IndexId } from '@/orvane_lib/index/indexer'
import type { PurchaseData, PurchaseResult } from './purchase_data'

/** What the confirmation of a purchase shows beside the price. */
export interface PurchaseAskOptions {
  message?: string | null
  title?: string | null
  /** The member's balance, shown under the message. */
  balance?: number | null
}

export interface IPurchaseAgent {
  purchaseFull(purchaseData: PurchaseData, options?: PurchaseAskOptions): Promise<PurchaseResult>
  purchase(purchaseData: PurchaseData): Promise<PurchaseResult>
  appendPurchase(purchaseData: PurchaseData, commentId: unknown): Promise<PurchaseResult>
  isPurchased(targetId: IndexId): Promise<boolean>
  /** One device lookup for several items, in order. */
  isPurchasedList(targetIds: IndexId[]): Promise<boolean[]>
}

function recorded(id: unknown): PurchaseResult {
  return typeof id === 'number' ? { status: 0, id } : { status: 0 }
}

/**
 * The confirmation, the balance check, the payment and the pay comment of one scope. Its
 * commenter keeps the member's local index of the scope's pay comments.
 */
export class DefaultPurchaseAgent extends BaseCommentPublishHandler implements IPurchaseAgent, PayHost {
  // the purchase is no comment to count or to tell the owner about
  protected readonly afterPublish: AfterPublish = 'none'
  readonly payCommenter: ScopeBasedCommentWrapper<IndexId, IModel>

  constructor(
    readonly scope: string,
    targetIdType: number | null,
  ) {
    super()
    this.payCommenter = CommentService.openPayScopeBasedCommenter(scope, targetIdType)
  }

  async purchaseFull(data: PurchaseData, options?: PurchaseAskOptions): Promise<PurchaseResult> {
    const given = options?.message ?? null
    const message = given === null || given === '' ? L.get('purchase_need_tip_message', [data.price]) : given
    const offered = data.flagEnable.rawValue
    const answer = await creditUi().confirmPurchase({
      title: options?.title ?? null,
      message,
      balance: options?.balance ?? null,
      flags: offered === 0 ? null : { enabled: offered, selected: data.flag.rawValue, changed: (flag) => (data.flag = CommentFlag.of(flag)) },
    })
    // only the confirm button pays: a dialog closed without a button is a cancel
    if (answer !== 1) return { status: -1 }
    if (!(await this.creditCovers(data.price))) {
      const short = await featureUi().alert({ title: L.get('credit_balance_not_enough'), message: L.get('credit_balance_not_enough_message') })
      if (short !== 1) return { status: -1 }
      AppPageNavigator.pushCreditPage()
      return { status: 1 }
    }
    const ui = featureUi()
    ui.showLoading()
    try {
      return await this.purchase(data)
    } finally {
      ui.hideLoading()
    }
  }

  /**
   * The store's total answers without a request when it covers the price. A short total is read
   * again from the service first: the store may not have loaded yet (a purchase right after the
   * sign-in) or may lag a recharge, and a member who can pay must not be sent to the credit page.
   */
  private async creditCovers(price: number): Promise<boolean> {
    if (CreditUtils.creditValueAvailable(price)) return true
    return CreditService.instance.creditAvailableOf(price)
  }

  async purchase(data: PurchaseData): Promise<PurchaseResult> {
    const comment = await PayPublishHandler.payPublish(this, data.id, data.userId, data.type, data.source, data.price, data.flag)
    if (comment === null) throw new Error('purchase: the pay comment was not published')
    return recorded(comment.id)
  }

  async appendPurchase(data: PurchaseData, commentId: unknown): Promise<PurchaseResult> {
    const comment = await PayPublishHandler.commentPublish(this, data.id, data.userId, data.flag, commentId)
    if (comment === null) throw new Error('appendPurchase: the pay comment was not published')
    return recorded(comment.id)
  }

  isPurchased(targetId: IndexId): Promise<boolean> {
    return this.payCommenter.contains(targetId)
  }

  isPurchasedList(targetIds: IndexId[]): Promise<boolean[]> {
    return targetIds.length === 0 ? Promise.resolve([]) : this.payCommenter.containsList(targetIds)
  }
}

export const PurchaseFactory = {
  openPurchaseAgentWithName(scope: string, targetIdType: number | null): IPurchaseAgent {
    return new DefaultPurchaseAgent(scope, targetIdType)
  },
}
