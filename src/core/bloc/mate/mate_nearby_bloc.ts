import type { AdPoster } from '@/agent/ad_poster'
import { BlocState } from '@/core/bloc/bloc_state'
import { AdPosterListBloc } from '@/core/bloc/common/ad_poster_list_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import { UserModelExtension } from '@/core/bloc/user/user_model_extension'
import type { JsonMap } from '@/core/extensions/value_kind'
import { LocationCenter } from '@/core/service/location_center'
import type { Position } from '@/core/service/position'
import type { UserQueryArguments } from '@/core/service/user_directory'
import { UserService } from '@/core/service/user_service'
import { UserUtils } from '@/core/utils/user_utils'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import type { IField } from '@/orvane_lib/filter/filter'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { PAGE_LIMIT } from '../paged_bloc'
import { IMateListBloc, shownMembers } from './i_mate_list_bloc'
import { sharedMateFilter } from './mate_filter_bloc'

export const NEARBY_MAX_DISTANCE = 5000000.0

/** How long a first page asked for ahead may wait for the list before it is too old to show. */
export const NEARBY_AHEAD_MS = 10_000

function nearbyArguments(position: Position | null, filters: IField[], offset: number, limit: number): UserQueryArguments {
  const text = position?.toLongLatString() ?? ''
  return { longLat: text === '' ? null : text, filters, maxDistance: NEARBY_MAX_DISTANCE, offset, limit }
}

/** What a query asks and for whom, to tell whether a page asked for ahead answers the list's own first query. */
function argumentsKey(args: UserQueryArguments): string {
  const { filters, ...rest } = args
  return JSON.stringify({ ...rest, member: UserUtils.currentUserId(), filters: (filters ?? []).map((f) => f.build()) }, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v))
}

/** Whether the member is signed in to the service, now or before a failed sign-in or `limitMs`. */
function signedIn(limitMs: number): Promise<boolean> {
  if (OrvaneBridge.status.isLoggedIn) return Promise.resolve(true)
  return new Promise((resolve) => {
    const handler = OrvaneApp.statusChanged.register((c) => {
      if (!c.data.isLoggedIn && !c.data.isLogginFailed) return
      clearTimeout(timer)
      handler.cancel()
      resolve(c.data.isLoggedIn)
    })
    const timer = setTimeout(() => {
      handler.cancel()
      resolve(false)
    }, limitMs)
  })
}

interface AheadPage {
  readonly key: string
  readonly at: number
  readonly page: Promise<PagedData<User> | null>
}

/** The page asked for ahead once it is as the list shows it, with its posters. */
interface ReadyPage {
  readonly key: string
  readonly at: number
  readonly position: Position
  readonly page: PagedData<User>
  readonly blockersLater: boolean
  readonly posters: readonly AdPoster[] | null
}

interface AheadSlot {
  asked: boolean
  listAsked: boolean
  page: AheadPage | null
  ready: ReadyPage | null
}

const NEARBY_AHEAD = new RunSlot<AheadSlot>('nearby page asked ahead', () => ({ asked: false, listAsked: false, page: null, ready: null }))

const NEARBY_AD_POS = 'person_nearby'

/**
 * Asks, once per run, for the nearby list's first page around the last known position while
 * the main page that shows the list is still loading; the list's first series takes it when it
 * asks the same within `NEARBY_AHEAD_MS`, and a list made once it is ready (ends the promise)
 * draws it in its first build. Without a kept position nothing is asked: the list waits for a
 * fix then.
 */
export async function askNearbyAhead(): Promise<void> {
  const slot = currentRun().get(NEARBY_AHEAD)
  if (slot.asked) return
  slot.asked = true
  const filter = sharedMateFilter()
  const [, known, online] = await Promise.all([filter.setup(), LocationCenter.instance.currentPosition.catch(() => null), signedIn(NEARBY_AHEAD_MS)])
  // the service answers members only to a signed-in member; a list that asked meanwhile has its own
  if (known === null || !online || slot.listAsked) return
  const args = nearbyArguments(known, filter.toFilters(), 0, PAGE_LIMIT)
  const key = argumentsKey(args)
  const at = Date.now()
  const page = UserService.instance.query(args)
  // a failure is the list's to meet: it asks again itself
  page.catch(() => undefined)
  slot.page = { key, at, page }
  // made ready as the list would, so a list built once it is draws its members in its first build
  const posters = new AdPosterListBloc(() => NEARBY_AD_POS)
  await Promise.all([page, posters.loadAdPoster()])
    .then(async ([members]) => {
      if (members === null || slot.listAsked) return
      const shown = await shownMembers(members, new UserModelBloc(), UserModelExtension.distance)
      if (!slot.listAsked) slot.ready = { key, at, position: known, ...shown, posters: posters.adPosterList }
    })
    .catch(() => undefined)
}

/** The page asked for ahead when it answers `args` and is fresh enough; it is taken once, whatever it holds. */
function takeAhead(args: UserQueryArguments, now: number): Promise<PagedData<User> | null> | null {
  const slot = currentRun().get(NEARBY_AHEAD)
  const ahead = slot.page
  slot.listAsked = true
  slot.page = null
  slot.ready = null
  if (ahead === null || now - ahead.at > NEARBY_AHEAD_MS || ahead.key !== argumentsKey(args)) return null
  return ahead.page
}

/** Members around the device's position, nearest first; one fix per series of pages. */
export class MateNearbyBloc extends IMateListBloc {
  /** The position of the current series of pages; null when none could be had. */
  position: Position | null = null
  /** Why the current series has no position; shown only while the list has no members. */
  private positionError: unknown = null

  /** Drawn from the page made ready ahead: its setup loads nothing, and follows the fix and the block list. */
  private seeded = false
  private seededBlockersLater = false

  constructor(params: JsonMap) {
    super(params)
    this.seedFromReadyPage()
  }

  get adPosName(): string {
    return NEARBY_AD_POS
  }

  get userExtension(): UserModelExtension {
    return UserModelExtension.distance
  }

  override get listError(): unknown {
    return this.error ?? (this.modelCount === 0 ? this.positionError : null)
  }

  /** A fix that came in after its series was shown around the last known position; the next first page uses it. */
  private freshFix: Position | null = null

  /** The clock the page asked for ahead is aged by. */
  protected now(): number {
    return Date.now()
  }

  override async setup(): Promise<void> {
    if (!this.seeded) return super.setup()
    this.seeded = false
    this.setupDone = true
    if (this.seededBlockersLater) this.dropBlockersOnceKnown()
    if (this.position !== null) this.reloadOnFixElsewhere(this.getCurrentPosition(), this.position)
  }

  /** Takes the page made ready ahead when it answers this list's first query and is fresh enough. */
  private seedFromReadyPage(): void {
    const slot = currentRun().get(NEARBY_AHEAD)
    const ready = slot.ready
    // read in the constructor: a subclass's clock that cannot tell yet (NaN) finds no page fresh
    if (ready === null || !(this.now() - ready.at <= NEARBY_AHEAD_MS)) return
    if (ready.key !== argumentsKey(nearbyArguments(ready.position, this.filterBloc.toFilters(), 0, this.result.params.limit))) return
    slot.listAsked = true
    slot.page = null
    slot.ready = null
    this.seeded = true
    this.seededBlockersLater = ready.blockersLater
    this.position = ready.position
    if (ready.posters !== null) this.adPosterBloc.adPosterList = ready.posters
    this.result.appendPageList(ready.page)
    // the state a set-up first page ends in
    StateBloc.notifyState(this, BlocState.refresh)
  }

  async doRequest(): Promise<PagedData<User> | null> {
    const { offset, limit } = this.result.params
    if (offset === 0) this.position = await this.firstPosition()
    const args = nearbyArguments(this.position, this.filterBloc.toFilters(), offset, limit)
    const ahead = offset === 0 ? takeAhead(args, this.now()) : null
    if (ahead !== null) {
      const page = await ahead.catch(() => null)
      if (page !== null) return page
    }
    return UserService.instance.query(args)
  }

  /**
   * The position of a new series. The fix is asked for at once; with a last known position the
   * members around it are asked for beside the fix and shown, and a fix elsewhere then loads
   * the first page again around it (with that fix, not a new one, so moving never loops).
   */
  private async firstPosition(): Promise<Position | null> {
    const kept = this.freshFix
    if (kept !== null) {
      this.freshFix = null
      return kept
    }
    const fix = this.getCurrentPosition()
    const known = await LocationCenter.instance.currentPosition.catch(() => null)
    if (known === null) return fix
    this.reloadOnFixElsewhere(fix, known)
    return known
  }

  /** A fix elsewhere than the position `known` the series is shown around loads its first page again around it. */
  private reloadOnFixElsewhere(fix: Promise<Position | null>, known: Position): void {
    fix
      .then((fresh) => {
        if (fresh === null || this.streamControllerClosed || this.position !== known) return
        if (fresh.toLongLatString() === known.toLongLatString()) return
        this.freshFix = fresh
        return this.loadFirst()
      })
      .catch(reportUncaught)
  }

  /** A failed fix is kept and logged, and the search goes on without a position. */
  private async getCurrentPosition(): Promise<Position | null> {
    this.positionError = null
    try {
      return await LocationCenter.instance.getCurrentPosition()
    } catch (e) {
      this.onError(e)
      this.positionError = e
      StateBloc.notifyState(this, BlocState.refresh)
      return null
    }
  }
}
