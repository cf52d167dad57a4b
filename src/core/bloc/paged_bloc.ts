import type { PagedData } from '@/orvane_lib/core/paged_data'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import type { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { BlocState } from './bloc_state'
import { IListBloc, type ListView } from './i_list_bloc'
import { PageParams } from './page_params'
import { PageResult } from './page_result'
import { StateBloc } from './state_bloc'

export const PAGE_LIMIT = 20

export interface PagedBlocOptions {
  /** The framework's status; the bridge's by default. */
  status?: () => OrvaneStatus
}

/** A paged list's views draw whether a next page exists, besides the items. */
export interface PagedView<T> extends ListView<T> {
  readonly hasMore: boolean
}

/** A list loaded page by page, the bloc behind every refreshable list. */
export abstract class PagedBloc<T, V extends PagedView<T> = PagedView<T>> extends IListBloc<T, V> {
  readonly result = new PageResult<T>(new PageParams(0, PAGE_LIMIT))
  #setupDone = false
  /** When set, a page that arrives after a newer load has started is dropped: only the newest load lands. */
  protected supersedeOlderLoads = false
  private loads = 0
  private readonly status: () => OrvaneStatus

  constructor(options?: PagedBlocOptions) {
    super()
    this.status = options?.status ?? (() => OrvaneBridge.status)
  }

  get list(): T[] {
    return this.result.list
  }

  /** Whether the first setup ran to its end; a bloc with a status of its own derives it from that. */
  get setupDone(): boolean {
    return this.#setupDone
  }

  set setupDone(done: boolean) {
    this.#setupDone = done
  }

  protected override viewState(): V {
    return { ...super.viewState(), hasMore: this.result.hasMore }
  }

  /** One page for `result.params`; reads the offset and the limit and must not change them. */
  abstract request(): Promise<PagedData<T> | null | undefined>

  /** Runs only while signed in; a failed first page still ends with `refresh`. */
  override async setup(): Promise<void> {
    if (!this.status().isLoggedIn) return
    StateBloc.notifyState(this, BlocState.loading)
    await this.load()
    StateBloc.notifyState(this, BlocState.refresh)
    this.setupDone = true
  }

  load(): Promise<void> {
    return this.loadFirst()
  }

  /** The pull-down refresh; the old items stay until the new first page has arrived. */
  async loadFirst(): Promise<void> {
    this.result.params.rewind()
    await this.loadPage()
  }

  /** The load-more. */
  async loadNext(): Promise<void> {
    await this.loadPage()
  }

  /** A failed page changes nothing, so the next load asks for the same page again. */
  async loadPage(): Promise<void> {
    const load = ++this.loads
    const superseded = () => this.supersedeOlderLoads && load !== this.loads
    let page: PagedData<T> | null | undefined
    try {
      page = await this.request()
    } catch (e) {
      if (!superseded()) this.onError(e)
      return
    }
    if (superseded()) return
    if (this.result.params.offset === 0) this.result.reset()
    this.result.appendPageList(page)
    // A successful load clears an earlier failure, so the view does not keep an error placeholder.
    this.error = null
    StateBloc.notifyState(this, this.modelCount < 1 ? BlocState.empty : BlocState.content)
  }
}
