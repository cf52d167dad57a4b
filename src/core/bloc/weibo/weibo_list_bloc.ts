import { BlocState } from '@/core/bloc/bloc_state'
import { StateBloc } from '@/core/bloc/state_bloc'
import { WeiboExtension } from '@/core/extensions/weibo_extension'
import { LocationCenter } from '@/core/service/location_center'
import type { Position } from '@/core/service/position'
import { WeiboService } from '@/core/service/weibo_service'
import { NamedBroadcast } from '@/core/utils/named_broadcast'
import { CommonModelList } from '@/orvane_lib/core/model_list'
import type { IModelList } from '@/orvane_lib/core/model'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IWeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { IWeiboListBloc, WEIBO_STICKY_UPDATE_BROADCAST, type WeiboListBlocOptions } from './i_weibo_list_bloc'
import { WEIBO_USER_LIST_EXTENSION, type WeiboModelExtension } from './weibo_model_extension'
import { WeiboRecommendIdBuilder, type WeiboRanking } from './weibo_recommend_id_builder'

/** A list that no source could open (the followed posts with nobody signed in, the nearby posts without a position). */
export class WeiboListUnavailableError extends Error {
  constructor(what: string) {
    super(`the ${what} list cannot be opened`)
    this.name = 'WeiboListUnavailableError'
  }
}

export interface WeiboListSourceOptions extends WeiboListBlocOptions {
  weiboAgent?: () => IWeiboAgent
}

/** A feed list read from one model list of the feed agent, opened anew at every first page. */
export abstract class WeiboListBloc extends IWeiboListBloc {
  private cached: IModelList<Weibo> | null = null

  constructor(protected override readonly options: WeiboListSourceOptions = {}) {
    super(options)
  }

  protected get weiboAgent(): IWeiboAgent {
    return this.options.weiboAgent?.() ?? OrvaneApp.weibo
  }

  abstract openWeiboList(): Promise<IModelList<Weibo> | null>

  async weiboList(): Promise<IModelList<Weibo> | null> {
    this.cached ??= await this.openWeiboList()
    return this.cached
  }

  protected abstract get listName(): string

  async request(): Promise<PagedData<Weibo>> {
    if (this.result.params.offset === 0) this.cached = null
    const list = await this.weiboList()
    if (list === null) throw new WeiboListUnavailableError(this.listName)
    const page = await WeiboService.getWeiboList(list, this.result.params)
    return this.doRequest(page)
  }
}

/** The posts of the members the signed-in member follows. */
export class WeiboFollowBloc extends WeiboListBloc {
  constructor(options: WeiboListSourceOptions = {}) {
    super(options)
    this.init()
  }

  get adPosName(): string {
    return 'weibo_follow'
  }

  protected get listName(): string {
    return 'followed'
  }

  openWeiboList(): Promise<IModelList<Weibo> | null> {
    return Promise.resolve(this.weiboAgent.openHomeList())
  }
}

/** One member's posts: nothing is filtered out, and the reads are shown. */
export class WeiboUserBloc extends WeiboListBloc {
  constructor(
    readonly userId: string | null,
    options: WeiboListSourceOptions = {},
  ) {
    super(options)
    this.init()
  }

  get adPosName(): null {
    return null
  }

  protected get listName(): string {
    return "member's"
  }

  override get needLocalFilter(): boolean {
    return false
  }

  override buildModelExtension(): WeiboModelExtension {
    return WEIBO_USER_LIST_EXTENSION
  }

  openWeiboList(): Promise<IModelList<Weibo>> {
    // no member, no posts: the agent's list of nobody would be the signed-in member's own
    if (this.userId === null) return Promise.resolve(new CommonModelList<number, Weibo>({ get: () => Promise.resolve([]) }))
    return Promise.resolve(this.weiboAgent.openUserList(this.userId))
  }
}

/** A fresh device position, or none. */
export type PositionFix = () => Promise<Position | null>

/** A fix of the device, else the last position known; a refused permission fails. */
const knownPosition: PositionFix = () => LocationCenter.instance.getCurrentPosition()

export interface WeiboNearbyOptions extends WeiboListSourceOptions {
  positionFix?: PositionFix
}

/** The posts around the device; every first page asks for a fresh fix. */
export class WeiboNearbyBloc extends WeiboListBloc {
  constructor(protected override readonly options: WeiboNearbyOptions = {}) {
    super(options)
    this.init()
  }

  get adPosName(): string {
    return 'webo_nearby'
  }

  protected get listName(): string {
    return 'nearby'
  }

  private async getCurrentPosition(): Promise<Position | null> {
    try {
      return await (this.options.positionFix ?? knownPosition)()
    } catch (e) {
      this.onError(e)
      StateBloc.notifyState(this, BlocState.error)
      return null
    }
  }

  async openWeiboList(): Promise<IModelList<Weibo> | null> {
    const position = await this.getCurrentPosition()
    if (position === null) return null
    return this.weiboAgent.openNearbyList(position.toLongLatString())
  }
}

export interface WeiboRecommendOptions extends WeiboListSourceOptions {
  ranking?: WeiboRanking
}

/** Pinned posts mixed with the most-read and the newest. */
export class WeiboRecommendBloc extends WeiboListBloc {
  private builder: WeiboRecommendIdBuilder | null = null

  constructor(protected override readonly options: WeiboRecommendOptions = {}) {
    super(options)
    this.init()
    NamedBroadcast.instance.register(WEIBO_STICKY_UPDATE_BROADCAST, this, () => {
      this.loadFirst().catch(reportUncaught)
    })
  }

  get adPosName(): string {
    return 'webo_recommend'
  }

  protected get listName(): string {
    return 'recommended'
  }

  override get hasMoreMenu(): boolean {
    return true
  }

  get idBuilder(): WeiboRecommendIdBuilder {
    this.builder ??= new WeiboRecommendIdBuilder(this.posts.stickyAgent, this.options.ranking)
    return this.builder
  }

  openWeiboList(): Promise<IModelList<Weibo>> {
    return Promise.resolve(new CommonModelList<number, Weibo>({ get: (ids, refresh) => this.weiboAgent.get(ids, refresh) }, { idBuilder: this.idBuilder }))
  }

  /** A post that is no longer pinned loses its record, so its label goes at the next load. */
  override async request(): Promise<PagedData<Weibo>> {
    const page = await super.request()
    for (const weibo of page.result) {
      const sticky = weibo.id === null ? undefined : this.idBuilder.stickyMap.get(Number(weibo.id))
      WeiboExtension.setSticky(weibo, sticky?.toMap() ?? null)
    }
    return page
  }

  override dispose(): void {
    NamedBroadcast.instance.unregister(this)
    super.dispose()
  }
}
