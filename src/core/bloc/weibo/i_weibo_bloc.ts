import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import type { CommentConfig } from '@/core/config/comment_config'
import { ConfigModels } from '@/core/config/config_models'
import { EnableValuesExtension, WeiboCommentExtension } from '@/core/extensions/app_config_extension'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { WeiboService } from '@/core/service/weibo_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import { textForm } from '@/orvane_lib/core/text_form'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { CommentFlag } from '@/core/defines/comment_flag'
import { type CommentKindOf, type IWeiboCommentPublishBloc } from './weibo_comment_publisher'
import { purchaseConfigFor, weiboPurchaseConfig, weiboPurchaseService, WeiboModelBloc } from './weibo_model_bloc'
import type { WeiboModelExtension } from './weibo_model_extension'
import { CommentType } from '@/core/defines/comment_type'

/** The post operations every feed screen's bloc offers. */
export interface IWeiboBloc {
  readonly commentPublishBloc: IWeiboCommentPublishBloc
  readonly modelBloc: WeiboModelBloc
  readonly modelExtension: WeiboModelExtension
  buildModelExtension(): WeiboModelExtension
  likeAction(weibo: Weibo): void
  publishLike(weibo: Weibo, flag?: number | null): Promise<void>
  deleteLike(weibo: Weibo): Promise<void>
  delete(weibo: Weibo): Promise<void>
  purchase(weibo: Weibo): Promise<void>
  containChat(weibo: Weibo): boolean
  onChat(weibo: Weibo): void
  commentConfigMapOfType(type: string | null | undefined): Map<number, CommentConfig> | null
  commentConfigOf(type: string | null | undefined, commentType: number | null | undefined): CommentConfig | null
  doPublishComment(commenter: CommentKindOf, comment: Comment | null): void
  doDeleteComment(commenter: CommentKindOf, comment: Comment | null): void
}

/** What the operations need of the bloc they serve. */
export interface WeiboBlocHost {
  notify(event: BlocStateEvent): void
  onError(error: unknown): void
  buildModelExtension(): WeiboModelExtension
  doPublishComment(commenter: CommentKindOf, comment: Comment | null): void
  doDeleteComment(commenter: CommentKindOf, comment: Comment | null): void
}

export interface WeiboBlocOptions {
  commentPublishBloc?: () => IWeiboCommentPublishBloc
  /** Opens the chat with a member; the chat page by default. */
  openChat?: (userId: string) => void
}

/** The taps on one post's heart, run one after another against what the service last confirmed. */
interface LikeLine {
  tail: Promise<void>
  confirmed: boolean
  pending: number
}

/**
 * The shared body of the post operations. Each bloc family keeps one and forwards its
 * `IWeiboBloc` members to it, so list and detail blocs behave alike.
 */
export class WeiboBlocOperations {
  private publishBloc: IWeiboCommentPublishBloc | null = null
  private model: WeiboModelBloc | null = null
  private extension: WeiboModelExtension | null = null
  private readonly commentConfigs = new Map<string, Map<number, CommentConfig>>()
  private readonly likes = new Map<string, LikeLine>()

  constructor(
    private readonly host: WeiboBlocHost,
    private readonly options: WeiboBlocOptions = {},
  ) {}

  get commentPublishBloc(): IWeiboCommentPublishBloc {
    this.publishBloc ??= this.options.commentPublishBloc?.() ?? new WeiboCommentPublishBloc()
    return this.publishBloc
  }

  get modelBloc(): WeiboModelBloc {
    this.model ??= new WeiboModelBloc(this.commentPublishBloc)
    return this.model
  }

  get modelExtension(): WeiboModelExtension {
    this.extension ??= this.host.buildModelExtension()
    return this.extension
  }

  /**
   * The heart turns at once; the like or unlike follows in tap order. A tap that only undoes
   * a pending one sends nothing, and a failure turns the heart back to what the service holds,
   * the count unchanged.
   */
  likeAction(weibo: Weibo): void {
    if (weibo.id === null) return
    const key = textForm(weibo.id)
    const wanted = !(weibo.liked ?? false)
    weibo.liked = wanted
    let line = this.likes.get(key)
    if (line === undefined) {
      line = { tail: Promise.resolve(), confirmed: !wanted, pending: 0 }
      this.likes.set(key, line)
    }
    const own = line
    own.pending += 1
    own.tail = own.tail.then(async () => {
      try {
        if (own.confirmed === wanted) return
        const ok = wanted ? await this.runLike(weibo, this.defaultLikeFlag(weibo)) : await this.runUnlike(weibo)
        if (ok) own.confirmed = wanted
        else if (own.pending === 1) {
          weibo.liked = own.confirmed
          this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
        }
      } finally {
        own.pending -= 1
        if (own.pending === 0) this.likes.delete(key)
      }
    })
  }

  /** The raw "flag_default" of the post type's like kind, or none. */
  private defaultLikeFlag(weibo: Weibo): number | null {
    return this.commentConfigOf(weibo.type, CommentType.like)?.flagDefault ?? null
  }

  private async runLike(weibo: Weibo, flag: number | null): Promise<boolean> {
    try {
      const comment = await this.commentPublishBloc.likePublish(weibo.id!, weibo.userId, flag === null ? null : CommentFlag.of(flag))
      // a like "publish_comment" kept back is stored, but neither shown nor counted here
      if (comment === null) return true
      this.host.doPublishComment(this.commentPublishBloc.likeCommenter, comment)
      weibo.likeCount = Number(weibo.likeCount ?? 0) + 1
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
      return true
    } catch (e) {
      this.host.onError(e)
      return false
    }
  }

  private async runUnlike(weibo: Weibo): Promise<boolean> {
    try {
      await this.commentPublishBloc.likeDelete(weibo.id!)
      this.host.doDeleteComment(this.commentPublishBloc.likeCommenter, null)
      weibo.likeCount = Math.max(0, Number(weibo.likeCount ?? 0) - 1)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
      return true
    } catch (e) {
      this.host.onError(e)
      return false
    }
  }

  async publishLike(weibo: Weibo, flag?: number | null): Promise<void> {
    if (weibo.id === null) return
    await this.runLike(weibo, flag ?? null)
  }

  async deleteLike(weibo: Weibo): Promise<void> {
    if (weibo.id === null) return
    await this.runUnlike(weibo)
  }

  /** All taps on the post's heart so far have been answered. */
  likesSettled(weibo: Weibo): Promise<void> {
    return weibo.id === null ? Promise.resolve() : (this.likes.get(textForm(weibo.id))?.tail ?? Promise.resolve())
  }

  async delete(weibo: Weibo): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      await WeiboService.deleteWeibo(weibo)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.onError(e)
    }
  }

  async purchase(weibo: Weibo): Promise<void> {
    try {
      const config = purchaseConfigFor(weiboPurchaseConfig(), weibo)
      const service = weiboPurchaseService(config)
      if (config !== null && (await service.needPurchaseOf(config))) {
        const result = await service.purchase(config)
        if (result.status !== 0) return
        WeiboExtension.setAvailable(weibo, true)
        weibo.transferCount = Number(weibo.transferCount ?? 0) + 1
        this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
        return
      }
      WeiboExtension.setAvailable(weibo, true)
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      this.host.onError(e)
    }
  }

  /** Never on an anonymous post: a chat would name its author. */
  containChat(weibo: Weibo): boolean {
    if (UserUtils.isCurrentUser(weibo.userId)) return false
    if (WeiboExtension.isAnonymous(weibo)) return false
    const app = ConfigModels.appConfig
    return app !== null && EnableValuesExtension.enableWeiboListChat(app)
  }

  onChat(weibo: Weibo): void {
    const userId = weibo.userId
    if (userId === null || userId === '' || WeiboExtension.isAnonymous(weibo)) return
    const open = this.options.openChat ?? ((id: string) => AppPageNavigator.pushChatPage(id))
    open(userId)
  }

  commentConfigMapOfType(type: string | null | undefined): Map<number, CommentConfig> | null {
    if (type === null || type === undefined || type === '') return null
    const cached = this.commentConfigs.get(type)
    if (cached !== undefined) return cached
    const app = ConfigModels.appConfig
    const map = app === null ? null : WeiboCommentExtension.weiboCommentMapOfType(app, type)
    // a type without configured kinds is asked again next time, since the configuration may arrive later
    if (map === null || map.size === 0) return null
    this.commentConfigs.set(type, map)
    return map
  }

  commentConfigOf(type: string | null | undefined, commentType: number | null | undefined): CommentConfig | null {
    if (commentType === null || commentType === undefined) return null
    return this.commentConfigMapOfType(type)?.get(commentType) ?? null
  }
}
