import { PagedBloc } from '@/core/bloc/paged_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import type { CommentConfig } from '@/core/config/comment_config'
import type { IStickyAgent } from '@/core/service/sticky_agent'
import { userBloc as appUserBloc, UserService } from '@/core/service/user_service'
import { WeiboService } from '@/core/service/weibo_service'
import type { Comment } from '@/orvane_lib/core/comment'
import type { EventHandler } from '@/orvane_lib/core/events'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { StickyOperations, type StickyBloc } from './sticky_operations'
import { WeiboBlocOperations, type IWeiboBloc, type WeiboBlocOptions } from './i_weibo_bloc'
import type { CommentKindOf, IWeiboCommentPublishBloc } from './weibo_comment_publisher'
import type { WeiboModelBloc } from './weibo_model_bloc'
import { WEIBO_LIST_EXTENSION, type WeiboModelExtension } from './weibo_model_extension'

export { WEIBO_STICKY_UPDATE_BROADCAST } from './sticky_operations'

/** What a feed list stands on; each has the app's own by default. */
export interface WeiboListBlocOptions extends WeiboBlocOptions {
  status?: () => OrvaneStatus
  statusChanged?: () => { register(cb: (c: { data: OrvaneStatus; handler: { cancel(): void } }) => void): EventHandler<OrvaneStatus> }
  blockChanged?: () => { register(cb: () => void): EventHandler<null> }
  userBloc?: () => IUserBloc
  stickyAgent?: () => IStickyAgent
}

/** An advertising poster above a list. */
export interface AdPoster {
  readonly image: string | null
  readonly link: string | null
}

/**
 * The base of the six feed lists: a paged bloc of posts with the post operations, the posters
 * of its position and pinning; every page is filtered, completed, given its authors and counted
 * as read in the same steps.
 */
export abstract class IWeiboListBloc extends PagedBloc<Weibo> implements IWeiboBloc, StickyBloc {
  readonly userBloc: IUserBloc
  protected readonly ops: WeiboBlocOperations
  posters: readonly AdPoster[] = []
  private readonly pinning: StickyOperations
  private statusHandler: EventHandler<OrvaneStatus> | null = null
  private blockHandler: EventHandler<null> | null = null

  constructor(protected readonly options: WeiboListBlocOptions = {}) {
    super(options.status === undefined ? undefined : { status: options.status })
    this.ops = new WeiboBlocOperations(
      {
        notify: (e) => this.notify(e),
        onError: (e) => this.onError(e),
        buildModelExtension: () => this.buildModelExtension(),
        doPublishComment: (c, comment) => this.doPublishComment(c, comment),
        doDeleteComment: (c, comment) => this.doDeleteComment(c, comment),
      },
      options,
    )
    this.userBloc = options.userBloc?.() ?? appUserBloc()
    this.pinning = new StickyOperations({ notify: (e) => this.notify(e), onError: (e) => this.onError(e) }, options.stickyAgent)
  }

  /** The registrations; every kind's constructor calls it once its own fields are set. */
  protected init(): void {
    const statusChanged = this.options.statusChanged?.() ?? OrvaneBridge.statusChanged
    this.statusHandler = statusChanged.register((c) => {
      if (!c.data.isLoggedIn) return
      c.handler.cancel()
      this.statusHandler = null
      if (!this.setupDone) this.setup().catch(reportUncaught)
    })
    const blockChanged = this.options.blockChanged?.() ?? UserService.instance.blockChangedEvents
    this.blockHandler = blockChanged.register(() => {
      this.loadFirstWithPosters().catch(reportUncaught)
    })
  }

  abstract get adPosName(): string | null

  get needLocalFilter(): boolean {
    return true
  }

  buildModelExtension(): WeiboModelExtension {
    return WEIBO_LIST_EXTENSION
  }

  // ---- posters

  get adPosterAvailable(): boolean {
    return this.posters.length > 0
  }

  /** The posters of the list's position; none are configured for the feed positions yet. */
  protected loadPosters(): Promise<readonly AdPoster[]> {
    return Promise.resolve([])
  }

  /** The reload from the top: the posters, then the first page. */
  async loadFirstWithPosters(): Promise<void> {
    try {
      this.posters = this.adPosName === null ? [] : await this.loadPosters()
    } catch (e) {
      this.onError(e)
    }
    await this.loadFirst()
  }

  // ---- pages

  async doRequest(page: PagedData<Weibo>): Promise<PagedData<Weibo>> {
    const kept = this.needLocalFilter ? await this.modelBloc.localFilterList(page) : page
    await this.modelBloc.loadModelList(kept.result, this.modelExtension)
    await this.userBloc.loadUsers(kept.result, (w) => w.userId)
    WeiboService.incReadStatisticsList(kept.result).catch(reportUncaught)
    return kept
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

  delete(weibo: Weibo): Promise<void> {
    return this.ops.delete(weibo)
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

  doPublishComment(_commenter: CommentKindOf, _comment: Comment | null): void {}

  doDeleteComment(_commenter: CommentKindOf, _comment: Comment | null): void {}

  override dispose(): void {
    this.statusHandler?.cancel()
    this.statusHandler = null
    this.blockHandler?.cancel()
    this.blockHandler = null
    super.dispose()
  }
}
