import type { AdPoster } from '@/agent/ad_poster'
import { BlocState } from '@/core/bloc/bloc_state'
import { AdPosterListBloc } from '@/core/bloc/common/ad_poster_list_bloc'
import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import type { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { UserUtils } from '@/core/utils/user_utils'
import { UserService } from '@/core/service/user_service'
import type { EventHandler } from '@/orvane_lib/core/events'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { sharedMateFilter, type MateFilterBloc } from './mate_filter_bloc'

/** The display types a mate list view offers; the first is the default. */
export const displayTypesDefines = ['block', 'list'] as const
export type MateDisplayType = (typeof displayTypesDefines)[number]

function isDisplayType(v: unknown): v is MateDisplayType {
  return typeof v === 'string' && (displayTypesDefines as readonly string[]).includes(v)
}

export interface MateListView extends PagedView<User> {
  /** The grid of pictures or the rows; '' draws neither. */
  readonly displayType: MateDisplayType | ''
  /** Whether the list offers the switch between them. */
  readonly switchable: boolean
  readonly adPosters: readonly AdPoster[]
  readonly cellParams: JsonMap | null
}

/**
 * A page of members as a mate list shows it: without the members that must not be shown and with
 * the facts of `extension`. Without a block list yet the page is not held back for it
 * (`blockersLater`): the list drops the members it names once it is there.
 */
export async function shownMembers(page: PagedData<User>, models: UserModelBloc, extension: UserModelExtension): Promise<{ page: PagedData<User>; blockersLater: boolean }> {
  const blockersLater = UserService.instance.knownBlockers() === null
  const kept = blockersLater
    ? await page.convertFutureCastList((u) => Promise.resolve(UserUtils.isCurrentUser(u.userId) || UserUtils.isSystemUser(u.userId) ? null : u))
    : await models.localFilterList(page)
  await models.loadModelList(kept.result, extension)
  return { page: kept, blockersLater }
}

/**
 * The base of the mate lists: a paged list of members with advertising posters, searched with
 * the shared member filter, without the members that must not be shown, and reloaded on the
 * first sign-in, on a confirmed filter and on every block or unblock.
 */
export abstract class IMateListBloc extends PagedBloc<User, MateListView> {
  readonly filterBloc: MateFilterBloc
  displayType: MateDisplayType | '' = ''
  effectedDisplayTypes: MateDisplayType[] = []
  /** The posters of the list's position. */
  readonly adPosterBloc = new AdPosterListBloc(() => this.adPosName)
  protected readonly userModelBloc = new UserModelBloc()
  private statusHandler: EventHandler<OrvaneStatus> | null = null
  private filterHandler: EventHandler<JsonMap | null> | null = null
  private userHandler: EventHandler<null> | null = null

  constructor(readonly params: JsonMap) {
    super()
    this.supersedeOlderLoads = true
    this.filterBloc = sharedMateFilter()
    this.init()
  }

  abstract get adPosName(): string
  abstract get userExtension(): UserModelExtension
  /** One page of members for the current page parameters. */
  abstract doRequest(): Promise<PagedData<User> | null>

  private init(): void {
    const offered = this.params['display_type']
    this.effectedDisplayTypes = Array.isArray(offered) ? offered.filter(isDisplayType) : []
    this.displayType = this.effectedDisplayTypes[0] ?? displayTypesDefines[0]
    this.statusHandler = OrvaneApp.statusChanged.register((c) => {
      if (!c.data.isLoggedIn) return
      if (!this.setupDone) this.setup().catch(reportUncaught)
      c.handler.cancel()
      this.statusHandler = null
    })
    this.filterHandler = this.filterBloc.changed.register(() => {
      this.loadFirst().catch(reportUncaught)
    })
    this.userHandler = UserService.instance.blockChangedEvents.register(() => {
      this.loadFirst().catch(reportUncaught)
    })
  }

  /** The error the view shows is the list's own failure, which a subclass may widen. */
  protected override viewState(): MateListView {
    return {
      ...super.viewState(),
      error: this.listError,
      displayType: this.displayType,
      switchable: this.effectedDisplayTypes.length >= 2,
      adPosters: this.adPosterBloc.posters,
      cellParams: this.cellParams,
    }
  }

  get adPosterAvailable(): boolean {
    return this.adPosterBloc.adPosterAvailable
  }

  /** The failure the list shows in place of its members. */
  get listError(): unknown {
    return this.error
  }

  get cellParams(): JsonMap | null {
    const v = this.params['cell_params']
    return isJsonMap(v) ? v : null
  }

  override async setup(): Promise<void> {
    await this.filterBloc.setup()
    await super.setup()
  }

  /** Every way to the first page brings the posters first, as the feed lists do; a posters' failure is only logged. */
  override async loadFirst(): Promise<void> {
    await this.adPosterBloc.loadAdPoster()
    await super.loadFirst()
  }

  async request(): Promise<PagedData<User> | null> {
    const page = await this.doRequest()
    if (page === null) return null
    const shown = await shownMembers(page, this.userModelBloc, this.userExtension)
    if (shown.blockersLater) this.dropBlockersOnceKnown()
    return shown.page
  }

  /** The block list comes a while after sign-in: the members it names leave the list as soon as it is there. */
  protected dropBlockersOnceKnown(): void {
    UserService.instance
      .getBlockers()
      .then((ids) => this.dropMembers(ids))
      .catch(reportUncaught)
  }

  private dropMembers(ids: readonly string[]): void {
    if (ids.length === 0 || this.streamControllerClosed) return
    const list = this.result.list
    const kept = list.filter((u) => u.userId === null || !ids.includes(u.userId))
    if (kept.length === list.length) return
    list.splice(0, list.length, ...kept)
    StateBloc.notifyState(this, BlocState.content)
  }

  updateDisplayType(): void {
    this.displayType = this.displayType === 'block' ? 'list' : 'block'
    StateBloc.notifyState(this, BlocState.refresh)
  }

  override dispose(): void {
    this.statusHandler?.cancel()
    this.filterHandler?.cancel()
    this.userHandler?.cancel()
    this.statusHandler = this.filterHandler = this.userHandler = null
    super.dispose()
  }
}
