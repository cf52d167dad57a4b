/*
 * Serves feed lists whose order comes from a statistics ranking instead of a list the feed agent
 * opens. A page request goes to a cached model list, which takes its ids from the ranking and its
 * posts from the feed agent, and the page then passes through the inherited doRequest. Subclasses
 * supply the ranking field and call init themselves, and the newest list also reloads when a post
 * is published.
 */
import { WeiboService } from '@/core/service/weibo_service'
import type { EventHandler } from '@/orvane_lib/core/events'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { WeiboPublishNotices } from './publish/weibo_publish_notices'
import { CommonModelList } from '@/orvane_lib/core/model_list'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { IWeiboListBloc } from './i_weibo_list_bloc'
import type { WeiboListSourceOptions } from './weibo_list_bloc'
import { statisticsRanking, toIds, type WeiboRanking } from './weibo_recommend_id_builder'

export interface WeiboStatisticsListOptions extends WeiboListSourceOptions {
  ranking?: WeiboRanking
  /** The posts the member's queue published; the run's by default. */
  published?: () => { register(cb: () => void): EventHandler<Weibo> }
}

/** A feed list in the order of a statistics ranking of the posts. */
export abstract class WeiboListStatisticsBloc extends IWeiboListBloc {
  private cached: CommonModelList<number, Weibo> | null = null

  constructor(protected override readonly options: WeiboStatisticsListOptions = {}) {
    super(options)
  }

  abstract get orderField(): 'read' | 'timestamp'

  weiboList(): CommonModelList<number, Weibo> {
    // Resolved at each read rather than once, so a cached list follows a change of agent.
    const agent = () => this.options.weiboAgent?.() ?? OrvaneApp.weibo
    const ranking = this.options.ranking ?? statisticsRanking
    this.cached ??= new CommonModelList<number, Weibo>(
      { get: (ids, refresh) => agent().get(ids, refresh) },
      {
        idLoader: async () => toIds(await ranking(this.orderField)),
      },
    )
    return this.cached
  }

  async request(): Promise<PagedData<Weibo>> {
    // Offset 0 is a first page, so the old list is dropped and weiboList builds another with its
    // own id loader. Later pages reuse that list.
    if (this.result.params.offset === 0) this.cached = null
    const page = await WeiboService.getWeiboList(this.weiboList(), this.result.params)
    return this.doRequest(page)
  }
}

/** The most-read posts. */
export class WeiboPopularBloc extends WeiboListStatisticsBloc {
  constructor(options: WeiboStatisticsListOptions = {}) {
    super(options)
    // Runs after super, once the base class field initialisers are done; earlier, they would reset
    // whatever init had stored.
    this.init()
  }

  get adPosName(): string {
    return 'webo_popular'
  }

  get orderField(): 'read' {
    return 'read'
  }
}

/** The newest posts; the member's own new post leads them as soon as the service has it. */
export class WeiboNewestBloc extends WeiboListStatisticsBloc {
  private publishedHandler: EventHandler<Weibo> | null = null

  constructor(options: WeiboStatisticsListOptions = {}) {
    super(options)
    this.init()
    const published = options.published?.() ?? WeiboPublishNotices.instance.published
    this.publishedHandler = published.register(() => {
      // A publish before setup is done starts no load. Nothing awaits this one, so its failure
      // goes to reportUncaught.
      if (this.setupDone) this.loadFirst().catch(reportUncaught)
    })
  }

  override dispose(): void {
    // Cancelled before the base is disposed, so a later publish cannot reload a disposed bloc.
    this.publishedHandler?.cancel()
    this.publishedHandler = null
    super.dispose()
  }

  get adPosName(): string {
    return 'webo_newest'
  }

  get orderField(): 'timestamp' {
    return 'timestamp'
  }
}
