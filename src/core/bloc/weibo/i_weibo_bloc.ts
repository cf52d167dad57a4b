import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import type { CommentConfig } from '@/core/config/comment_config'
import { ConfigModels } from '@/core/config/config_models'
import { CommentFlag } from '@/core/defines/comment_flag'
import { CommentType } from '@/core/defines/comment_type'
import { EnableValuesExtension, WeiboCommentExtension } from '@/core/extensions/app_config_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import type { IStickyAgent } from '@/agent/sticky'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { WeiboService } from '@/core/service/weibo_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import { textForm } from '@/platform/text/text_form'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { StickyOperations, type StickyBloc, type StickyOptions } from './sticky_operations'
import type { CommentKindOf, IWeiboCommentPublishBloc } from './weibo_comment_publisher'
import { purchaseConfigFor, weiboPurchaseConfig, weiboPurchaseService, WeiboModelBloc } from './weibo_model_bloc'
import type { WeiboModelExtension } from './weibo_model_extension'
import { withRawWrite } from './weibo_value'

/** The purchase type of an application's price. */
export const APPLY_PURCHASE_TYPE = 108

/**
 * The post operations every feed screen offers, on the one object the screen's bloc shares
 * between its views (`posts`). `weibo` is the post the member acts on; what changes of it comes
 * back as a new post in the bloc that shows it.
 */
export interface IWeiboBloc extends StickyBloc {
  readonly commentPublishBloc: IWeiboCommentPublishBloc
  readonly modelBloc: WeiboModelBloc
  readonly modelExtension: WeiboModelExtension
  likeAction(weibo: Weibo): void
  publishLike(weibo: Weibo, flag?: number | null): Promise<void>
  deleteLike(weibo: Weibo): Promise<void>
  publishNormal(weibo: Weibo, text: string, flag?: CommentFlag | null): Promise<void>
  deleteNormal(weibo: Weibo, comment: Comment): Promise<void>
  publishGift(weibo: Weibo, commodity: Commodity, flag?: CommentFlag | null): Promise<void>
  publishApply(weibo: Weibo, options?: { extra?: JsonMap | null; price?: number | null }): Promise<void>
  deleteApply(weibo: Weibo): Promise<void>
  publishRate(weibo: Weibo, options?: { rate?: number | null; text?: string | null; extra?: JsonMap | null }): Promise<void>
  delete(weibo: Weibo): Promise<void>
  purchase(weibo: Weibo): Promise<void>
  containChat(weibo: Weibo): boolean
  onChat(weibo: Weibo): void
  commentConfigMapOfType(type: string | null | undefined): Map<number, CommentConfig> | null
  commentConfigOf(type: string | null | undefined, commentType: number | null | undefined): CommentConfig | null
}

/** What the operations need of the bloc they serve. */
export interface WeiboBlocHost {
  notify(event: BlocStateEvent): void
  onError(error: unknown): void
  buildModelExtension(): WeiboModelExtension
  /** The bloc's own value of the post, when it shows it. */
  postOf(weibo: Weibo): Weibo | null
  /** Shows `next` in place of the bloc's value of the same post and publishes that. */
  replacePost(next: Weibo): void
  doPublishComment(commenter: CommentKindOf, comment: Comment | null): void
  doDeleteComment(commenter: CommentKindOf, comment: Comment | null): void
}

export interface WeiboBlocOptions extends StickyOptions {
  /** The comment publishing of the likes; the bloc's `publishBloc` by default. */
  commentPublishBloc?: () => IWeiboCommentPublishBloc
  /** The comment publishing with every commenter of the post scope; the app's own by default. */
  publishBloc?: () => WeiboCommentPublishBloc
  /** Opens the chat with a member; `MessageService.openChat` (its "request_chat" hook gates a paid chat) by default. */
  openChat?: (userId: string) => Promise<void>
}

/** The taps on one post's heart, run one after another against what the service last confirmed. */
interface LikeLine {
  tail: Promise<void>
  confirmed: boolean
  pending: number
}

/**
 * Whether a post offers a chat with its author: not one's own, not an anonymous one, and only
 * where the configuration lists chats. It reads no bloc, so a view may ask it while drawing.
 */
export function weiboContainsChat(weibo: Weibo): boolean {
  if (UserUtils.isCurrentUser(weibo.userId)) return false
  if (WeiboExtension.isAnonymous(weibo)) return false
  const app = ConfigModels.appConfig
  return app !== null && EnableValuesExtension.enableWeiboListChat(app)
}

const plus = (n: unknown, by: number): number => Math.max(0, Number(n ?? 0) + by)

function requireId(weibo: Weibo): NonNullable<Weibo['id']> {
  if (weibo.id === null) throw new TypeError('the post has no id')
  return weibo.id
}

/**
 * The shared body of the post operations: one per bloc, the same for the list and the detail
 * blocs, so a new operation is written once. A change to a post (liked, counted, bought,
 * unpinned) is a new post handed to the bloc, never a change of the one on screen; a comment a
 * hook cancelled changes no count.
 */
export class WeiboBlocOperations implements IWeiboBloc {
  private publisher: WeiboCommentPublishBloc | null = null
  private likePublisher: IWeiboCommentPublishBloc | null = null
  private model: WeiboModelBloc | null = null
  private extension: WeiboModelExtension | null = null
  /** Pin and unpin, shared with the bloc's own views. */
  readonly pinning: StickyOperations
  private readonly commentConfigs = new Map<string, Map<number, CommentConfig>>()
  private readonly likes = new Map<string, LikeLine>()

  constructor(
    private readonly host: WeiboBlocHost,
    private readonly options: WeiboBlocOptions = {},
  ) {
    this.pinning = new StickyOperations(
      {
        notify: (e) => host.notify(e),
        onError: (e) => host.onError(e),
        postOf: (w) => host.postOf(w),
        replacePost: (next) => host.replacePost(next),
      },
      options,
    )
  }

  get publishBloc(): WeiboCommentPublishBloc {
    this.publisher ??= this.options.publishBloc?.() ?? new WeiboCommentPublishBloc()
    return this.publisher
  }

  get commentPublishBloc(): IWeiboCommentPublishBloc {
    this.likePublisher ??= this.options.commentPublishBloc?.() ?? this.publishBloc
    return this.likePublisher
  }

  get modelBloc(): WeiboModelBloc {
    this.model ??= new WeiboModelBloc(this.commentPublishBloc)
    return this.model
  }

  get modelExtension(): WeiboModelExtension {
    this.extension ??= this.host.buildModelExtension()
    return this.extension
  }

  get stickyAgent(): IStickyAgent {
    return this.pinning.stickyAgent
  }

  /** The bloc's post as it stands now, replaced by what `change` makes of it. */
  private update(weibo: Weibo, change: (current: Weibo) => Weibo): Weibo {
    const next = change(this.host.postOf(weibo) ?? weibo)
    this.host.replacePost(next)
    return next
  }

  // ---- likes

  /**
   * The heart turns at once; the like or unlike follows in tap order. A tap that only undoes
   * a pending one sends nothing, and a failure turns the heart back to what the service holds,
   * the count unchanged.
   */
  likeAction(weibo: Weibo): void {
    if (weibo.id === null) return
    const key = textForm(weibo.id)
    const wanted = !((this.host.postOf(weibo) ?? weibo).liked ?? false)
    this.update(weibo, (w) => w.with({ liked: wanted }))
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
          this.update(weibo, (w) => w.with({ liked: own.confirmed }))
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
      this.update(weibo, (w) => w.with({ likeCount: Number(w.likeCount ?? 0) + 1 }))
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
      this.update(weibo, (w) => w.with({ likeCount: plus(w.likeCount, -1) }))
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

  // ---- comments, gifts, applications and ratings

  async publishNormal(weibo: Weibo, text: string, flag?: CommentFlag | null): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const bloc = this.publishBloc
      const comment = await bloc.normalPublish(textForm(requireId(weibo)), weibo.userId, text, flag ?? null)
      this.host.doPublishComment(bloc.normalCommenter, comment)
      if (comment !== null) {
        this.update(weibo, (w) => w.with({ commentCount: plus(w.commentCount, 1) }))
      }
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_comment_publish_normal_error')))
      this.host.onError(e)
    }
  }

  async deleteNormal(weibo: Weibo, comment: Comment): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const bloc = this.publishBloc
      await bloc.normalDelete(comment)
      this.host.doDeleteComment(bloc.normalCommenter, comment)
      this.update(weibo, (w) => w.with({ commentCount: plus(w.commentCount, -1) }))
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_comment_delete_normal_error')))
      this.host.onError(e)
    }
  }

  async publishGift(weibo: Weibo, commodity: Commodity, flag?: CommentFlag | null): Promise<void> {
    this.host.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      const bloc = this.publishBloc
      const comment = await bloc.giftPublish(textForm(requireId(weibo)), weibo.userId, commodity, flag ?? null)
      this.host.doPublishComment(bloc.giftCommenter, comment)
      if (comment !== null) {
        this.update(weibo, (w) => w.with({ giftCount: plus(w.giftCount, 1) }))
      }
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess, L.get('publish_gift_success')))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('weibo_comment_publish_gift_error')))
      this.host.onError(e)
    }
  }

  /** Always in escrow and without a flag; a failure reaches the caller. */
  async publishApply(weibo: Weibo, options: { extra?: JsonMap | null; price?: number | null } = {}): Promise<void> {
    const bloc = this.publishBloc
    const comment = await bloc.applyPublish(requireId(weibo), weibo.userId, { type: APPLY_PURCHASE_TYPE, extra: options.extra ?? null, price: options.price ?? null, escrow: true })
    this.host.doPublishComment(bloc.applyCommenter, comment)
    if (comment !== null) {
      this.update(weibo, (w) => withRawWrite(w, (copy) => WeiboExtension.setApplyCount(copy, plus(WeiboExtension.applyCount(w), 1))))
    }
    this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
  }

  async deleteApply(weibo: Weibo): Promise<void> {
    try {
      await this.withdrawApply(weibo)
    } catch (e) {
      this.host.onError(e)
    }
  }

  /** `deleteApply` that passes its failure on, for a caller that must know whether it happened. */
  async withdrawApply(weibo: Weibo, options: { alreadyRemoved?: boolean } = {}): Promise<void> {
    const bloc = this.publishBloc
    if (options.alreadyRemoved !== true) await bloc.applyDelete(requireId(weibo))
    this.host.doDeleteComment(bloc.applyCommenter, null)
    this.update(weibo, (w) => withRawWrite(w, (copy) => WeiboExtension.setApplyCount(copy, plus(WeiboExtension.applyCount(w), -1))))
    this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
  }

  /** Without an addressed member and without a flag; a failure reaches the caller. */
  async publishRate(weibo: Weibo, options: { rate?: number | null; text?: string | null; extra?: JsonMap | null } = {}): Promise<void> {
    const bloc = this.publishBloc
    const comment = await bloc.ratePublish(requireId(weibo), weibo.userId, { rate: options.rate ?? null, text: options.text ?? null, extra: options.extra ?? null })
    this.host.doPublishComment(bloc.rateCommenter, comment)
    if (comment !== null) {
      this.update(weibo, (w) => withRawWrite(w, (copy) => WeiboExtension.setRateCount(copy, plus(WeiboExtension.rateCount(w), 1))))
    }
    this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
  }

  // ---- the post itself

  /** The list form: the post stays in the loaded list. */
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
        this.update(weibo, (w) => withRawWrite(w.with({ transferCount: Number(w.transferCount ?? 0) + 1 }), (copy) => WeiboExtension.setAvailable(copy, true)))
        this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
        return
      }
      this.update(weibo, (w) => withRawWrite(w, (copy) => WeiboExtension.setAvailable(copy, true)))
      this.host.notify(new BlocStateEvent(BlocState.handleSuccess))
    } catch (e) {
      this.host.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
      this.host.onError(e)
    }
  }

  /** Never on an anonymous post: a chat would name its author. */
  containChat(weibo: Weibo): boolean {
    return weiboContainsChat(weibo)
  }

  onChat(weibo: Weibo): void {
    const userId = weibo.userId
    if (userId === null || userId === '' || WeiboExtension.isAnonymous(weibo)) return
    // loaded when first asked: the message service reaches far, and the feed's blocs load before it
    const open = this.options.openChat ?? ((id: string) => import('@/core/service/message_service').then((m) => m.MessageService.instance.openChat(id)))
    open(userId).catch(reportUncaught)
  }

  // ---- pinning

  stickyWeibo(weibo: Weibo): Promise<void> {
    return this.pinning.stickyWeibo(weibo)
  }

  cancelWeiboSticky(weibo: Weibo): Promise<void> {
    return this.pinning.cancelWeiboSticky(weibo)
  }

  // ---- configuration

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
