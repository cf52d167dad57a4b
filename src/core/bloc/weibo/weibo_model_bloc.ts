import { IModelExtensionBloc } from '@/core/bloc/i_model_extension_bloc'
import { ConfigModels } from '@/core/config/config_models'
import { PurchaseConfigsExtension } from '@/core/extensions/app_config_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { PurchaseConfig } from '@/core/config/purchase_config'
import { PurchaseService } from '@/core/service/purchase/purchase_service'
import { UserService } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import { counterOf, statisticsRecordMap } from '@/core/utils/statistics_records'
import { textForm } from '@/platform/text/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IStatisticsAgent } from '@/orvane_lib/statistics/statistics_agent'
import type { Int } from '@/orvane_lib/core/int'
import type { ModelFill } from '@/orvane_lib/core/model_value'
import type { CodecMap } from '@/platform/channels'
import type { IWeiboCommentPublishBloc, WeiboMarkCommenter } from './weibo_comment_publisher'
import { WeiboModelExtension } from './weibo_model_extension'
import { WEIBO_SCOPE } from '@/core/defines/comment_type'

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

/** Whether the member's index of one kind holds each post, asked once for all of them. */
async function marksOf(commenter: WeiboMarkCommenter, posts: readonly (Weibo & { id: Int })[]): Promise<Map<Int, boolean>> {
  if (posts.length === 0) return new Map()
  const answers = await commenter.containsList(posts.map((w) => w.id))
  return new Map(posts.map((w, i) => [w.id, answers[i] ?? false]))
}

/**
 * Loads into posts the facts a feed bloc asks for: one statistics read for the page, the
 * member's own marks from the device indexes, and whether a priced post is still locked.
 */
export class WeiboModelBloc extends IModelExtensionBloc<Weibo, WeiboModelExtension> {
  private config: PurchaseConfig | null | undefined
  private service: PurchaseService | null = null

  constructor(
    readonly commentPublishBloc: IWeiboCommentPublishBloc,
    private readonly statistics: () => Pick<IStatisticsAgent, 'getList'> = () => OrvaneApp.openStatisticsAgent(),
  ) {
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
    const withId = models.filter((w): w is Weibo & { id: Int } => w.id !== null)
    const publish = this.commentPublishBloc
    // the one statistics request and one device lookup per index run side by side; the posts
    // are then completed in order, and any failure fails the whole page
    const [records, liked, applied, rated, available] = await Promise.all([
      this.statistics().getList(WEIBO_SCOPE, withId.map((w) => textForm(w.id)), { timespans: ['all'] }),
      extension.isLiked ? marksOf(publish.likeCommenter, withId) : null,
      extension.isApplied ? marksOf(publish.applyCommenter, withId) : null,
      extension.isRated ? marksOf(publish.rateCommenter, withId) : null,
      // a priced post stays locked without a record too
      extension.isAvailable ? this.availableOf(models) : null,
    ])
    const statistics = statisticsRecordMap(records)
    const marks = { liked, applied, rated }
    models.forEach((weibo, i) => {
      const record = weibo.id === null ? undefined : statistics.get(textForm(weibo.id))
      if (record !== undefined) this.loadRecord(weibo, record, extension, marks)
      if (available !== null) WeiboExtension.setAvailable(weibo, available[i]!)
    })
    return models
  }

  /** Fills a post of a page being loaded, which no view holds yet. */
  private loadRecord(weibo: ModelFill<Weibo>, record: CodecMap, extension: WeiboModelExtension, marks: Record<'liked' | 'applied' | 'rated', Map<Int, boolean> | null>): void {
    const id = weibo.id!
    if (marks.liked !== null) weibo.liked = marks.liked.get(id) ?? false
    if (marks.applied !== null) WeiboExtension.setApplied(weibo, marks.applied.get(id) ?? false)
    if (marks.rated !== null) WeiboExtension.setRated(weibo, marks.rated.get(id) ?? false)
    if (extension.isLikeCount) weibo.likeCount = counterOf(record, 'comment_like')
    if (extension.isCommentCount) weibo.commentCount = counterOf(record, 'comment_normal')
    if (extension.isGiftCount) weibo.giftCount = counterOf(record, 'comment_gift')
    if (extension.isTransferCount) weibo.transferCount = counterOf(record, 'comment_transfer')
    if (extension.isReadCount) weibo.readCount = counterOf(record, 'read')
    if (extension.isApplyCount) WeiboExtension.setApplyCount(weibo, counterOf(record, 'comment_apply'))
    if (extension.isRateCount) WeiboExtension.setRateCount(weibo, counterOf(record, 'comment_rate'))
  }

  /** Per post: free, or priced and no longer locked for the member. */
  private async availableOf(models: readonly Weibo[]): Promise<boolean[]> {
    const priced = models.map((w) => w.price !== null && Number(w.price) > 0)
    const base = this.purchaseConfig
    const configs = models.filter((_w, i) => priced[i]).map((w) => purchaseConfigFor(base?.copy() ?? null, w))
    const locked = await this.purchaseService.needPurchaseOfList(configs)
    let next = 0
    return priced.map((p) => !p || !(locked[next++] ?? false))
  }

  async localFilterModel(weibo: Weibo): Promise<Weibo | null> {
    if (UserUtils.isSystemUser(weibo.userId)) return null
    if (await UserService.instance.isBlockerUser(weibo.userId)) return null
    if (UserUtils.isCurrentUser(weibo.userId)) return weibo
    const audit = weibo.auditFlag
    return audit === null || Number(audit) === 0 ? weibo : null
  }
}
