import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { CommentListBloc, CommentListScopeBasedBloc, type ICommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import type { CommentConfig } from '@/core/config/comment_config'
import { CommentType } from '@/core/defines/comment_type'
import type { CommentFlag } from '@/core/defines/comment_flag'
import type { JsonMap } from '@/core/extensions/value_kind'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/core/logger/logger'
import { rootNavigator } from '@/core/router/app_navigators'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { StickyService, type IStickyAgent } from '@/core/service/sticky_agent'
import { userBloc as appUserBloc } from '@/core/service/user_service'
import { WeiboService } from '@/core/service/weibo_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Commodity } from '@/orvane_lib/credits/commodity'
import type { Int } from '@/orvane_lib/core/int'
import { textForm } from '@/orvane_lib/core/text_form'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionSheetAction } from '@/ui/lib/action_sheet_action'
import { CommonActionSheetView } from '@/ui/lib/common_action_sheet_view'
import { CommonAlertView } from '@/ui/lib/common_alert_view'
import { WeiboBlocOperations, type IWeiboBloc, type WeiboBlocOptions } from './i_weibo_bloc'
import { StickyOperations, type StickyBloc } from './sticky_operations'
import { WeiboCommentOperations } from './weibo_comment_operations'
import type { CommentKindOf, IWeiboCommentPublishBloc } from './weibo_comment_publisher'
import type { WeiboModelBloc } from './weibo_model_bloc'
import { WEIBO_DETAIL_EXTENSION, type WeiboModelExtension } from './weibo_model_extension'

const log = Logger.context('post detail')

export interface WeiboDetailBlocOptions extends WeiboBlocOptions {
  userBloc?: () => IUserBloc
  stickyAgent?: () => IStickyAgent
  /** The comment publishing of the page; the app's own by default. */
  publishBloc?: () => WeiboCommentPublishBloc
  /** The service's clock, for the pinning record valid now. */
  serverClock?: () => Promise<number>
  /** Where the more sheet opens; the root navigator by default. */
  rootNavigator?: () => NavigatorContext
}

/** One more-sheet entry: its translation key and what it runs once the sheet has closed. */
export interface WeiboMoreEntry {
  readonly title: string
  readonly run: () => void
}

const LIST_KINDS = [CommentType.normal, CommentType.like, CommentType.gift, CommentType.transfer, CommentType.apply, CommentType.rate] as const

/**
 * The bloc of a post's detail page: the post fetched afresh with its counts and pinning record,
 * one comment list per kind, the post operations, and keeping the lists and counts in step with
 * what the member publishes and deletes.
 */
export class WeiboDetailBloc extends StateBloc implements IWeiboBloc, StickyBloc {
  weibo: Weibo
  readonly userBloc: IUserBloc
  protected readonly ops: WeiboBlocOperations
  protected readonly comments: WeiboCommentOperations
  private readonly pinning: StickyOperations
  private publisher: WeiboCommentPublishBloc | null = null
  private readonly lists = new Map<number, ICommentListBloc>()

  constructor(
    readonly user: User | null,
    weibo: Weibo,
    protected readonly options: WeiboDetailBlocOptions = {},
  ) {
    super()
    this.weibo = weibo
    const host = {
      notify: (e: BlocStateEvent) => this.notify(e),
      onError: (e: unknown) => this.onError(e),
      buildModelExtension: () => this.buildModelExtension(),
      doPublishComment: (c: CommentKindOf, comment: Comment | null) => this.doPublishComment(c, comment),
      doDeleteComment: (c: CommentKindOf, comment: Comment | null) => this.doDeleteComment(c, comment),
    }
    this.ops = new WeiboBlocOperations(host, { ...options, commentPublishBloc: options.commentPublishBloc ?? (() => this.publishBloc) })
    this.comments = new WeiboCommentOperations(host, () => this.publishBloc)
    this.pinning = new StickyOperations(host, options.stickyAgent)
    this.userBloc = options.userBloc?.() ?? appUserBloc()
    // the page shows the author before anything has loaded
    this.userBloc.appendUser(user)
  }

  /** The comment publishing with every commenter of the post scope, opened on first use. */
  get publishBloc(): WeiboCommentPublishBloc {
    this.publisher ??= this.options.publishBloc?.() ?? new WeiboCommentPublishBloc()
    return this.publisher
  }

  get targetId(): Int | null {
    return this.weibo.id
  }

  get scopeId(): string {
    return this.weibo.id === null ? '' : textForm(this.weibo.id)
  }

  get isCurrentUserWeibo(): boolean {
    return UserUtils.isCurrentUser(this.weibo.userId)
  }

  buildModelExtension(): WeiboModelExtension {
    return WEIBO_DETAIL_EXTENSION
  }

  // ---- the comment lists

  private list(type: number): ICommentListBloc {
    let bloc = this.lists.get(type)
    if (bloc !== undefined) return bloc
    const p = this.publishBloc
    const options = { userBloc: () => this.userBloc }
    const id = this.weibo.id ?? 0
    switch (type) {
      case CommentType.normal:
        bloc = new CommentListBloc(p.normalCommenter, this.scopeId, options)
        break
      case CommentType.gift:
        bloc = new CommentListBloc(p.giftCommenter, this.scopeId, options)
        break
      case CommentType.like:
        bloc = new CommentListScopeBasedBloc(p.likeCommenter, id, options)
        break
      case CommentType.transfer:
        bloc = new CommentListScopeBasedBloc(p.transferCommenter, id, options)
        break
      case CommentType.apply:
        bloc = new CommentListScopeBasedBloc(p.applyCommenter, id, options)
        break
      default:
        bloc = new CommentListScopeBasedBloc(p.rateCommenter, id, options)
    }
    this.lists.set(type, bloc)
    return bloc
  }

  get normalBloc(): CommentListBloc {
    return this.list(CommentType.normal) as CommentListBloc
  }
  get likeBloc(): CommentListScopeBasedBloc {
    return this.list(CommentType.like) as CommentListScopeBasedBloc
  }
  get giftBloc(): CommentListBloc {
    return this.list(CommentType.gift) as CommentListBloc
  }
  get transferBloc(): CommentListScopeBasedBloc {
    return this.list(CommentType.transfer) as CommentListScopeBasedBloc
  }
  get applyBloc(): CommentListScopeBasedBloc {
    return this.list(CommentType.apply) as CommentListScopeBasedBloc
  }
  get rateBloc(): CommentListScopeBasedBloc {
    return this.list(CommentType.rate) as CommentListScopeBasedBloc
  }

  /** None for a kind without a list here (pay, and any unknown kind). */
  getCommentListBloc(type: number | null | undefined): ICommentListBloc | null {
    if (type === null || type === undefined || !(LIST_KINDS as readonly number[]).includes(type)) return null
    return this.list(type)
  }

  getCommentCount(type: number | null | undefined): number {
    const w = this.weibo
    switch (type) {
      case CommentType.normal:
        return Number(w.commentCount ?? 0)
      case CommentType.like:
        return Number(w.likeCount ?? 0)
      case CommentType.gift:
        return Number(w.giftCount ?? 0)
      case CommentType.transfer:
        return Number(w.transferCount ?? 0)
      case CommentType.apply:
        return WeiboExtension.applyCount(w)
      case CommentType.rate:
        return WeiboExtension.rateCount(w)
      default:
        return 0
    }
  }

  // ---- loading

  override async setup(): Promise<void> {
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** Never fails the page: what was loaded before a failure stays, and the post it was opened with is kept. */
  async load(): Promise<void> {
    try {
      const fresh = await WeiboService.getWeibo(this.weibo.id)
      if (fresh !== null) this.weibo = fresh
      await this.modelBloc.loadModel(this.weibo, this.modelExtension)
      const now = await (this.options.serverClock?.() ?? OrvaneApp.requester.getServerClock().then(Number))
      const sticky = await this.stickyAgent.get('weibo', this.scopeId, now)
      if (sticky !== null) WeiboExtension.setSticky(this.weibo, sticky.toMap())
    } catch (e) {
      log.error('the post could not be loaded', e, { post: this.weibo.id })
    }
  }

  // ---- keeping the lists in step

  doPublishComment(commenter: CommentKindOf, comment: Comment | null): void {
    const bloc = this.getCommentListBloc(commenter.type)
    if (bloc === null) return
    bloc.doPublish(comment)
    StateBloc.notifyState(bloc, BlocState.handleSuccess)
  }

  doDeleteComment(commenter: CommentKindOf, comment: Comment | null): void {
    const bloc = this.getCommentListBloc(commenter.type)
    if (bloc === null) return
    if (bloc instanceof CommentListScopeBasedBloc) bloc.removeOwn()
    else bloc.removeComment(comment)
    StateBloc.notifyState(bloc, BlocState.handleSuccess)
  }

  // ---- the post itself

  protected get navigator(): NavigatorContext {
    const nav = this.context?.navigator
    if (nav === undefined) throw new Error('the detail page is not shown')
    return nav
  }

  /** Deletes the member's own post after a confirmation, then closes the page. */
  async delete(weibo: Weibo): Promise<void> {
    const answer = await CommonAlertView.show(this.navigator, { message: L.get('weibo_delete_tips') })
    if (answer !== 1) return
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      await WeiboService.deleteWeibo(weibo)
      await StickyService.cancelSticky(this.stickyAgent, 'weibo', weibo.id === null ? '' : textForm(weibo.id))
      this.notify(new BlocStateEvent(BlocState.handleSuccess))
      const route = this.context?.route ?? null
      if (route !== null) route.close()
      else AppNavigator.pop(this.navigator)
    } catch (e) {
      this.onError(e)
      this.notify(new BlocStateEvent(BlocState.handleError, L.get('common_operation_error')))
    }
  }

  /** Pin always; unpin for the member who pinned it; report on others' posts; delete on one's own. */
  moreEntries(): WeiboMoreEntry[] {
    const weibo = this.weibo
    const entries: WeiboMoreEntry[] = [{ title: 'sticky_title', run: () => this.stickyWeibo(weibo) }]
    if (UserUtils.isCurrentUser(WeiboExtension.stickyUserId(weibo))) entries.push({ title: 'sticky_cancel_title', run: () => void this.cancelWeiboSticky(weibo) })
    if (!this.isCurrentUserWeibo) entries.push({ title: 'common_report', run: () => AppPageNavigator.pushWeiboReportPage(weibo) })
    else entries.push({ title: 'common_delete', run: () => void this.delete(weibo).catch((e: unknown) => this.onError(e)) })
    return entries
  }

  async moreDone(): Promise<void> {
    const root = this.options.rootNavigator?.() ?? rootNavigator()
    const chosen = await CommonActionSheetView.show(
      root,
      this.moreEntries().map((entry) => new ActionSheetAction({ title: entry.title, data: entry })),
    )
    ;(chosen?.data as WeiboMoreEntry | undefined)?.run()
  }

  // ---- pinning

  get stickyAgent(): IStickyAgent {
    return this.pinning.stickyAgent
  }

  stickyWeibo(weibo: Weibo): void {
    this.pinning.stickyWeibo(weibo)
  }

  cancelWeiboSticky(weibo: Weibo): Promise<void> {
    return this.pinning.cancelWeiboSticky(weibo)
  }

  // ---- the post operations

  get commentPublishBloc(): IWeiboCommentPublishBloc {
    return this.ops.commentPublishBloc
  }

  get modelBloc(): WeiboModelBloc {
    return this.ops.modelBloc
  }

  get modelExtension(): WeiboModelExtension {
    return this.ops.modelExtension
  }

  likeAction(weibo: Weibo): void {
    this.ops.likeAction(weibo)
  }

  likesSettled(weibo: Weibo): Promise<void> {
    return this.ops.likesSettled(weibo)
  }

  publishLike(weibo: Weibo, flag?: number | null): Promise<void> {
    return this.ops.publishLike(weibo, flag)
  }

  deleteLike(weibo: Weibo): Promise<void> {
    return this.ops.deleteLike(weibo)
  }

  purchase(weibo: Weibo): Promise<void> {
    return this.ops.purchase(weibo)
  }

  containChat(weibo: Weibo): boolean {
    return this.ops.containChat(weibo)
  }

  onChat(weibo: Weibo): void {
    this.ops.onChat(weibo)
  }

  commentConfigMapOfType(type: string | null | undefined): Map<number, CommentConfig> | null {
    return this.ops.commentConfigMapOfType(type)
  }

  commentConfigOf(type: string | null | undefined, commentType: number | null | undefined): CommentConfig | null {
    return this.ops.commentConfigOf(type, commentType)
  }

  publishNormal(weibo: Weibo, text: string, flag?: CommentFlag | null): Promise<void> {
    return this.comments.publishNormal(weibo, text, flag)
  }

  deleteNormal(weibo: Weibo, comment: Comment): Promise<void> {
    return this.comments.deleteNormal(weibo, comment)
  }

  publishGift(weibo: Weibo, commodity: Commodity, flag?: CommentFlag | null): Promise<void> {
    return this.comments.publishGift(weibo, commodity, flag)
  }

  publishApply(weibo: Weibo, options: { extra?: JsonMap | null; price?: number | null } = {}): Promise<void> {
    return this.comments.publishApply(weibo, options)
  }

  deleteApply(weibo: Weibo): Promise<void> {
    return this.comments.deleteApply(weibo)
  }

  publishRate(weibo: Weibo, options: { rate?: number | null; text?: string | null; extra?: JsonMap | null } = {}): Promise<void> {
    return this.comments.publishRate(weibo, options)
  }

  override dispose(): void {
    for (const bloc of this.lists.values()) bloc.dispose()
    this.lists.clear()
    super.dispose()
  }
}
