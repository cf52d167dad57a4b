import { BlocState, BlocStateEvent } from '@/core/bloc/bloc_state'
import { CommentListBloc, CommentListScopeBasedBloc, type ICommentListBloc } from '@/core/bloc/comment/comment_list_bloc'
import type { WeiboCommentPublishBloc } from '@/core/bloc/comment/weibo_comment_publish_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { CommentType } from '@/core/defines/comment_type'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { rootNavigator } from '@/core/router/app_navigators'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { userBloc as appUserBloc } from '@/core/service/user_service'
import { WeiboService } from '@/core/service/weibo_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { Comment } from '@/orvane_lib/core/comment'
import type { Int } from '@/orvane_lib/core/int'
import { textForm } from '@/platform/text/text_form'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { featureUi } from '@/core/ui_port/feature_ui'
import { WeiboBlocOperations, type WeiboBlocOptions } from './i_weibo_bloc'
import type { CommentKindOf } from './weibo_comment_publisher'
import { WEIBO_DETAIL_EXTENSION, type WeiboModelExtension } from './weibo_model_extension'
import { samePost } from './weibo_value'
import { choiceUi } from '@/core/ui_port/choice_ui'

const log = Logger.context('post detail')

export interface WeiboDetailBlocOptions extends WeiboBlocOptions {
  userBloc?: () => IUserBloc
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

/** Before set-up, while the post is fetched afresh, and once it is shown. */
export type WeiboDetailStatus = 'opening' | 'loading' | 'loaded'

/** What a detail page draws: the post as it stands, the page's status, and the operations its views call. */
export interface WeiboDetailView {
  readonly weibo: Weibo
  readonly status: WeiboDetailStatus
  readonly posts: WeiboBlocOperations
  /** The comment list of each kind the page opened (`openCommentLists`). */
  readonly commentLists: ReadonlyMap<number, ICommentListBloc>
}

const LIST_KINDS = [CommentType.normal, CommentType.like, CommentType.gift, CommentType.transfer, CommentType.apply, CommentType.rate] as const

/** The count a tab of one comment kind shows for the post; 0 for a kind without a list. */
export function commentCountOf(weibo: Weibo, type: number | null | undefined): number {
  switch (type) {
    case CommentType.normal:
      return Number(weibo.commentCount ?? 0)
    case CommentType.like:
      return Number(weibo.likeCount ?? 0)
    case CommentType.gift:
      return Number(weibo.giftCount ?? 0)
    case CommentType.transfer:
      return Number(weibo.transferCount ?? 0)
    case CommentType.apply:
      return WeiboExtension.applyCount(weibo)
    case CommentType.rate:
      return WeiboExtension.rateCount(weibo)
    default:
      return 0
  }
}

/**
 * The bloc of a post's detail page: the post fetched afresh with its counts and pinning record,
 * one comment list per kind, the post operations (`posts`), and keeping the lists and counts in
 * step with what the member publishes and deletes.
 */
export class WeiboDetailBloc<V extends WeiboDetailView = WeiboDetailView> extends StateBloc<V> {
  weibo: Weibo
  readonly userBloc: IUserBloc
  /** The post operations, shared by the page's views. */
  readonly posts: WeiboBlocOperations
  private status: WeiboDetailStatus = 'opening'
  private readonly lists = new Map<number, ICommentListBloc>()

  constructor(
    readonly user: User | null,
    weibo: Weibo,
    protected readonly options: WeiboDetailBlocOptions = {},
  ) {
    super()
    this.weibo = weibo
    this.posts = new WeiboBlocOperations(
      {
        notify: (e: BlocStateEvent) => this.notify(e),
        onError: (e: unknown) => this.onError(e),
        buildModelExtension: () => this.buildModelExtension(),
        postOf: (w) => (samePost(this.weibo, w) ? this.weibo : null),
        replacePost: (next) => this.showPost(next),
        doPublishComment: (c: CommentKindOf, comment: Comment | null) => this.doPublishComment(c, comment),
        doDeleteComment: (c: CommentKindOf, comment: Comment | null) => this.doDeleteComment(c, comment),
      },
      options,
    )
    this.userBloc = options.userBloc?.() ?? appUserBloc()
    // the page shows the author before anything has loaded
    this.userBloc.appendUser(user)
  }

  protected override viewState(): V {
    const view: WeiboDetailView = { weibo: this.weibo, status: this.status, posts: this.posts, commentLists: new Map(this.lists) }
    return view as V
  }

  /** A changed post takes the place of the one shown. */
  protected showPost(next: Weibo): void {
    if (!samePost(this.weibo, next)) return
    this.weibo = next
    this.publishView()
  }

  /** Shows what `change` makes of the post as it stands. */
  protected changePost(change: (current: Weibo) => Weibo): void {
    this.showPost(change(this.weibo))
  }

  /** The comment publishing with every commenter of the post scope, opened on first use. */
  get publishBloc(): WeiboCommentPublishBloc {
    return this.posts.publishBloc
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

  /** Makes the lists of these kinds the page shows (a kind without a list here makes none), for its snapshot. */
  openCommentLists(types: readonly number[]): void {
    const made = types.filter((t) => !this.lists.has(t) && this.getCommentListBloc(t) !== null)
    if (made.length > 0) this.publishView()
  }

  /** None for a kind without a list here (pay, and any unknown kind). */
  getCommentListBloc(type: number | null | undefined): ICommentListBloc | null {
    if (type === null || type === undefined || !(LIST_KINDS as readonly number[]).includes(type)) return null
    return this.list(type)
  }

  getCommentCount(type: number | null | undefined): number {
    return commentCountOf(this.weibo, type)
  }

  // ---- loading

  override async setup(): Promise<void> {
    this.status = 'loading'
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
    this.status = 'loaded'
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /**
   * Never fails the page: what was loaded before a failure stays, and the post it was opened with
   * is kept. That one belongs to the list it was opened from, so it is completed as a copy.
   */
  async load(): Promise<void> {
    let loaded = this.weibo
    try {
      loaded = (await WeiboService.getWeibo(this.weibo.id)) ?? this.weibo.with()
      await this.posts.modelBloc.loadModel(loaded, this.posts.modelExtension)
      const now = await (this.options.serverClock?.() ?? OrvaneApp.requester.getServerClock().then(Number))
      const sticky = await this.posts.stickyAgent.get('weibo', this.scopeId, { currentTime: now })
      if (sticky !== null) WeiboExtension.setSticky(loaded, sticky.toMap())
    } catch (e) {
      log.error('the post could not be loaded', e, { post: this.weibo.id })
    } finally {
      // not drawn before this: the page shows its loading until the set-up ends
      this.weibo = loaded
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
    const answer = await featureUi().alert({ context: this.navigator, message: L.get('weibo_delete_tips') })
    if (answer !== 1) return
    this.notify(new BlocStateEvent(BlocState.handleLoading))
    try {
      // the service drops the post's pins with it, whoever placed them
      await WeiboService.deleteWeibo(weibo)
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
    const posts = this.posts
    const entries: WeiboMoreEntry[] = [{ title: 'sticky_title', run: () => void posts.stickyWeibo(weibo) }]
    if (UserUtils.isCurrentUser(WeiboExtension.stickyUserId(weibo))) entries.push({ title: 'sticky_cancel_title', run: () => void posts.cancelWeiboSticky(weibo) })
    if (!this.isCurrentUserWeibo) entries.push({ title: 'common_report', run: () => AppPageNavigator.pushWeiboReportPage(weibo) })
    else entries.push({ title: 'common_delete', run: () => void this.delete(weibo).catch((e: unknown) => this.onError(e)) })
    return entries
  }

  async moreDone(): Promise<void> {
    const root = this.options.rootNavigator?.() ?? rootNavigator()
    const chosen = await choiceUi().choose(
      root,
      this.moreEntries().map((entry) => ({ title: entry.title, value: entry })),
    )
    chosen?.run()
  }

  override dispose(): void {
    for (const bloc of this.lists.values()) bloc.dispose()
    this.lists.clear()
    super.dispose()
  }
}
