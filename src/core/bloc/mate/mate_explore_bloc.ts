import { BlocState } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { UserService } from '@/core/service/user_service'
import { Events, type EventHandler } from '@/orvane_lib/core/events'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CardStackKey } from './card_stack_handle'
import { MateFilterBloc } from './mate_filter_bloc'

/** Below this many cards a swipe asks for the next page. */
export const EXPLORE_LOW_WATER = 10

function shuffle<T>(items: T[], random: () => number): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[items[i], items[j]] = [items[j]!, items[i]!]
  }
}

/**
 * What the explore page shows: the spinner while the first page comes, the error placeholder
 * when it failed with nothing to show, else the card stack (which, once drawn, takes every page).
 */
export type MateExploreStatus = 'loading' | 'error' | 'cards'

export interface MateExploreView extends PagedView<User> {
  readonly status: MateExploreStatus
  /** The stack's key, handed to the stack the page draws. */
  readonly stackKey: CardStackKey
}

/** Members one page at a time, each page shuffled, fed into the swipe card stack. */
export class MateExploreBloc extends PagedBloc<User, MateExploreView> {
  readonly filterBloc = new MateFilterBloc(Events.normal<JsonMap | null>())
  readonly stackKey = new CardStackKey(() => this.publishView())
  private readonly userModelBloc = new UserModelBloc()
  private filterHandler: EventHandler<JsonMap | null> | null = null
  /** One search at a time: swipes while a page is on its way add nothing twice. */
  private searching = false

  constructor(private readonly random: () => number = Math.random) {
    super()
  }

  protected override viewState(): MateExploreView {
    return { ...super.viewState(), status: this.exploreStatus, stackKey: this.stackKey }
  }

  private get exploreStatus(): MateExploreStatus {
    if (this.stackKey.current !== null) return 'cards'
    if (this.stateEvent.state === BlocState.loading) return 'loading'
    return this.error !== null && this.modelCount === 0 ? 'error' : 'cards'
  }

  override async setup(): Promise<void> {
    await this.filterBloc.setup()
    await super.setup()
    this.filterHandler = this.filterBloc.changed.register(() => {
      this.loadFirst().catch(reportUncaught)
    })
  }

  async request(): Promise<PagedData<User> | null> {
    const { offset, limit } = this.result.params
    let page = await UserService.instance.query({ filters: this.filterBloc.toFilters(), minDistance: null, maxDistance: null, offset, limit })
    if (page === null) return null
    page = await this.userModelBloc.localFilterList(page)
    await this.userModelBloc.loadModelList(page.result, UserModelExtension.none)
    shuffle(page.result, this.random)
    return page
  }

  override async loadPage(): Promise<void> {
    if (this.searching) return
    this.searching = true
    try {
      const first = this.result.params.offset === 0
      let page: PagedData<User> | null
      try {
        page = await this.request()
      } catch (e) {
        this.onError(e)
        return
      }
      if (first) {
        this.result.reset()
        StateBloc.notifyState(this, BlocState.refresh)
      }
      this.result.appendPageList(page)
      const stack = this.stackKey.current
      if (stack === null) {
        StateBloc.notifyState(this, BlocState.refresh)
        return
      }
      if (page === null) return
      if (first) stack.appendDataForReset(page.result)
      else stack.appendData(page.result)
    } finally {
      this.searching = false
    }
  }

  /** A swipe: with fewer than ten cards left the next page is searched. */
  override async loadNext(): Promise<void> {
    const stack = this.stackKey.current
    if (stack === null) throw new Error('the card stack is not drawn')
    if (stack.count < EXPLORE_LOW_WATER) await this.loadPage()
  }

  override dispose(): void {
    this.filterHandler?.cancel()
    this.filterHandler = null
    super.dispose()
  }
}
