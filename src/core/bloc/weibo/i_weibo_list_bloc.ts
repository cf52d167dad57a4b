import type { AdPoster, IAdPosterAgent } from '@/agent/ad_poster'
import { AdPosterListBloc } from '@/core/bloc/common/ad_poster_list_bloc'
import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import type { IUserBloc } from '@/core/bloc/user/user_bloc'
import { userBloc as appUserBloc, UserService } from '@/core/service/user_service'
import { WeiboService } from '@/core/service/weibo_service'
import type { EventHandler } from '@/orvane_lib/core/events'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { WeiboBlocOperations, type WeiboBlocOptions } from './i_weibo_bloc'
import { WEIBO_LIST_EXTENSION, type WeiboModelExtension } from './weibo_model_extension'
import { samePost } from './weibo_value'

export { WEIBO_STICKY_UPDATE_BROADCAST } from './sticky_operations'

/** What a feed list stands on; each has the app's own by default. */
export interface WeiboListBlocOptions extends WeiboBlocOptions {
  status?: () => OrvaneStatus
  statusChanged?: () => { register(cb: (c: { data: OrvaneStatus; handler: { cancel(): void } }) => void): EventHandler<OrvaneStatus> }
  blockChanged?: () => { register(cb: () => void): EventHandler<null> }
  userBloc?: () => IUserBloc
  adPosterAgent?: () => IAdPosterAgent
}

/** What a feed list's views draw: its posts with their authors, the posters and the operations the cells call. */
export interface WeiboListView extends PagedView<Weibo> {
  readonly posts: WeiboBlocOperations
  /** The posts' authors, loaded with their page. */
  readonly authors: ReadonlyMap<string, User>
  readonly posters: readonly AdPoster[]
  /** One member's list shows how often each post was read. */
  readonly showReads: boolean
  /** The recommended list offers pinning and reporting on each post. */
  readonly moreMenu: boolean
}

/**
 * The base of the six feed lists: a paged bloc of posts with the post operations (`posts`), the
 * posters of its position and pinning; every page is filtered, completed, given its authors and
 * counted as read in the same steps.
 */
export abstract class IWeiboListBloc extends PagedBloc<Weibo, WeiboListView> {
  readonly userBloc: IUserBloc
  /** The post operations, shared by the list's cells. */
  readonly posts: WeiboBlocOperations
  /** The posters of the list's position. */
  readonly adPosters: AdPosterListBloc
  private statusHandler: EventHandler<OrvaneStatus> | null = null
  private blockHandler: EventHandler<null> | null = null

  constructor(protected readonly options: WeiboListBlocOptions = {}) {
    super(options.status === undefined ? undefined : { status: options.status })
    this.posts = new WeiboBlocOperations(
      {
        notify: (e) => this.notify(e),
        onError: (e) => this.onError(e),
        buildModelExtension: () => this.buildModelExtension(),
        postOf: (w) => this.list.find((p) => samePost(p, w)) ?? null,
        replacePost: (next) => this.replacePost(next),
        doPublishComment: () => {},
        doDeleteComment: () => {},
      },
      options,
    )
    this.userBloc = options.userBloc?.() ?? appUserBloc()
    this.adPosters = new AdPosterListBloc(() => this.adPosName, options.adPosterAgent)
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
      this.loadFirst().catch(reportUncaught)
    })
  }

  abstract get adPosName(): string | null

  get needLocalFilter(): boolean {
    return true
  }

  /** Whether each post offers the more menu. */
  get hasMoreMenu(): boolean {
    return false
  }

  buildModelExtension(): WeiboModelExtension {
    return WEIBO_LIST_EXTENSION
  }

  protected override viewState(): WeiboListView {
    const base = super.viewState()
    const authors = new Map<string, User>()
    for (const weibo of base.items) {
      const id = weibo.userId
      const user = id === null ? null : this.userBloc.userOf(id)
      if (id !== null && user !== null) authors.set(id, user)
    }
    return { ...base, posts: this.posts, authors, posters: this.adPosters.posters, showReads: this.posts.modelExtension.isReadCount, moreMenu: this.hasMoreMenu }
  }

  /** A post changed by an operation takes the place of the one loaded. */
  private replacePost(next: Weibo): void {
    const list = this.result.list
    const at = list.findIndex((p) => samePost(p, next))
    if (at < 0) return
    list[at] = next
    this.publishView()
  }

  // ---- posters

  get adPosterAvailable(): boolean {
    return this.adPosters.adPosterAvailable
  }

  /** Every way to the first page (set-up, refresh, the reloads) brings the posters first. */
  override async loadFirst(): Promise<void> {
    await this.adPosters.loadAdPoster()
    await super.loadFirst()
  }

  // ---- pages

  async doRequest(page: PagedData<Weibo>): Promise<PagedData<Weibo>> {
    const model = this.posts.modelBloc
    const kept = this.needLocalFilter ? await model.localFilterList(page) : page
    await model.loadModelList(kept.result, this.posts.modelExtension)
    await this.userBloc.loadUsers(kept.result, (w) => w.userId)
    WeiboService.incReadStatisticsList(kept.result).catch(reportUncaught)
    return kept
  }

  override dispose(): void {
    this.statusHandler?.cancel()
    this.statusHandler = null
    this.blockHandler?.cancel()
    this.blockHandler = null
    super.dispose()
  }
}
