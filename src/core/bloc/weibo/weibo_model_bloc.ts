import { IModelExtensionBloc } from '@/core/bloc/i_model_extension_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { UserService } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import { counterOf, statisticsRecordMap } from '@/core/utils/statistics_records'
import { textForm } from '@/orvane_lib/core/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IWeiboCommentPublishBloc } from './weibo_comment_publisher'
import { WEIBO_SCOPE } from './weibo_comment_publisher'
import { WeiboModelExtension } from './weibo_model_extension'

/** The purchase configuration "weibo" as the application configuration has it now. */
export function weiboPurchaseConfig(): PurchaseConfig | null {
  const app = ConfigModels.appConfig
  return PurchaseConfig.fromJson(app === null ? null : PurchaseConfigsExtension.purchaseConfigOfWeibo(app))
}

/** The paid-item service of posts over the configuration's scope and target id type. */
export function weiboPurchaseService(config: PurchaseConfig | null): PurchaseService {
  return new PurchaseService(config?.scope ?? null, config?.targetIdType ?? null)
}

/** The purchase of one post: the configuration given the post's price, id and author. */
export function purchaseConfigFor(config: PurchaseConfig | null, weibo: Weibo): PurchaseConfig | null {
  if (config === null) return null
  config.price = weibo.price === null ? null : Number(weibo.price)
  config.targetId = weibo.id
  config.targetUserId = weibo.userId
  return config
}

/**
 * Loads into posts the facts a feed bloc asks for: one statistics read for the page, the
 * member's own marks from the device indexes, and whether a priced post is still locked.
 */
export class WeiboModelBloc extends IModelExtensionBloc<Weibo, WeiboModelExtension> {
  private config: PurchaseConfig | null | undefined
  private service: PurchaseService | null = null

  constructor(readonly commentPublishBloc: IWeiboCommentPublishBloc) {
    super()
  }

  setup(): Promise<void> {
    return Promise.resolve()
  }

  dispose(): void {}

  get purchaseConfig(): PurchaseConfig | null {
    if (this.config === undefined) this.config = weiboPurchaseConfig()
    return this.config
  }

  get purchaseService(): PurchaseService {
    this.service ??= weiboPurchaseService(this.purchaseConfig)
    return this.service
  }

  async loadModelList(models: Weibo[], extension: WeiboModelExtension): Promise<Weibo[]> {
    if (models.length === 0) return []
    const ids = models.map((m) => (m.id === null ? null : textForm(m.id))).filter((id): id is string => id !== null)
    const statistics = statisticsRecordMap(await OrvaneApp.openStatisticsAgent().getList(WEIBO_SCOPE, ids, { timespans: ['all'] }))
    const publish = this.commentPublishBloc
    for (const weibo of models) {
      const id = weibo.id
      const record = id === null ? undefined : statistics.get(textForm(id))
      if (id === null || record === undefined) continue
      if (extension.isLiked) weibo.liked = await publish.likeCommenter.contains(id)
      if (extension.isApplied) WeiboExtension.setApplied(weibo, await publish.applyCommenter.contains(id))
      if (extension.isRated) WeiboExtension.setRated(weibo, await publish.rateCommenter.contains(id))
      if (extension.isLikeCount) weibo.likeCount = counterOf(record, 'comment_like')
      if (extension.isCommentCount) weibo.commentCount = counterOf(record, 'comment_normal')
      if (extension.isGiftCount) weibo.giftCount = counterOf(record, 'comment_gift')
      if (extension.isTransferCount) weibo.transferCount = counterOf(record, 'comment_transfer')
      if (extension.isReadCount) weibo.readCount = counterOf(record, 'read')
      if (extension.isApplyCount) WeiboExtension.setApplyCount(weibo, counterOf(record, 'comment_apply'))
      if (extension.isRateCount) WeiboExtension.setRateCount(weibo, counterOf(record, 'comment_rate'))
      if (extension.isAvailable) {
        let available = true
        if (weibo.price !== null && Number(weibo.price) > 0) available = !(await this.purchaseService.needPurchaseOf(purchaseConfigFor(this.purchaseConfig, weibo)))
        WeiboExtension.setAvailable(weibo, available)
      }
    }
    return models
  }

  async localFilterModel(weibo: Weibo): Promise<Weibo | null> {
    if (UserUtils.isSystemUser(weibo.userId)) return null
    if (await UserService.instance.isBlockerUser(weibo.userId)) return null
    if (UserUtils.isCurrentUser(weibo.userId)) return weibo
    const audit = weibo.auditFlag
    return audit === null || Number(audit) === 0 ? weibo : null
  }
}
