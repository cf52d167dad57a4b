import { BlocState } from '@/core/bloc/bloc_state'
import { PagedBloc, type PagedView } from '@/core/bloc/paged_bloc'
import { StateBloc } from '@/core/bloc/state_bloc'
import { UserModelBloc } from '@/core/bloc/user/user_model_bloc'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { LocationCenter } from '@/core/service/location_center'
import { Position } from '@/core/service/position'
import { UserService } from '@/core/service/user_service'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { EventHandler } from '@/orvane_lib/core/events'
import { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { CameraPosition } from '@/core/map/camera_position'
import { InfoWindow, Marker, MarkerId } from '@/core/map/marker'
import type { XMapController } from '@/core/map/x_map_controller'
import { sharedMateFilter, type MateFilterBloc } from './mate_filter_bloc'
import { MateMapViewModel } from './mate_map_view_model'

export const MATE_MAP_MAX_DISTANCE = 5000000.0
export const MATE_MAP_ZOOM = 15.6

function hasPoint(p: Position | null): p is Position & { latitude: number; longitude: number } {
  return p !== null && p.latitude !== null && p.longitude !== null
}

export interface MateMapView extends PagedView<MateMapViewModel> {
  /** The search centre as it was at the change; camera moves do not redraw. */
  readonly centre: { readonly latitude: number; readonly longitude: number } | null
  readonly zoom: number
  /** The same list between two loaded pages, so the map keeps its markers across redraws. */
  readonly markers: readonly Marker[]
}

/**
 * The members around a centre on the map: the first page only (at most 20), searched with the
 * shared member filter. Camera moves only move the centre; a search runs from the button or a
 * confirmed filter.
 */
export class MateMapBloc extends PagedBloc<MateMapViewModel, MateMapView> {
  readonly maxDistance = MATE_MAP_MAX_DISTANCE
  readonly zoom = MATE_MAP_ZOOM
  readonly filterBloc: MateFilterBloc = sharedMateFilter()
  private readonly userModelBloc = new UserModelBloc()
  /** The search centre; null when the device gave none. */
  position: Position | null = null
  private filterHandler: EventHandler<JsonMap | null> | null = null
  private markerCache: Marker[] | null = null

  override async setup(): Promise<void> {
    if (!OrvaneBridge.status.isLoggedIn) return
    StateBloc.notifyState(this, BlocState.loading)
    await this.filterBloc.setup()
    this.position = await this.getCurrentPosition()
    this.filterHandler = this.filterBloc.changed.register(() => {
      this.done().catch(reportUncaught)
    })
    await this.loadFirst()
    StateBloc.notifyState(this, BlocState.refresh)
    this.setupDone = true
  }

  protected override viewState(): MateMapView {
    const p = this.position
    return { ...super.viewState(), centre: hasPoint(p) ? { latitude: p.latitude, longitude: p.longitude } : null, zoom: this.zoom, markers: this.markers }
  }

  private async getCurrentPosition(): Promise<Position | null> {
    try {
      return await LocationCenter.instance.getCurrentPosition()
    } catch (e) {
      this.onError(e, e instanceof Error ? e.stack : null)
      StateBloc.notifyState(this, BlocState.refresh)
      return null
    }
  }

  /** The centre as "longitude,latitude"; null without a centre. */
  get centreText(): string | null {
    return hasPoint(this.position) ? this.position.toLongLatString() : null
  }

  get hasCentre(): boolean {
    return hasPoint(this.position)
  }

  doRequest(): Promise<PagedData<User> | null> {
    const { offset, limit } = this.result.params
    return UserService.instance.query({ longLat: this.centreText, filters: this.filterBloc.toFilters(), maxDistance: this.maxDistance, offset, limit })
  }

  async request(): Promise<PagedData<MateMapViewModel> | null> {
    const raw = await this.doRequest()
    if (raw === null) return null
    const page = await this.userModelBloc.localFilterList(raw)
    const models = page.result.map((u) => new MateMapViewModel(u))
    for (const m of models) await m.setup()
    // the page lands next, and its snapshot makes the markers of the new list
    this.markerCache = null
    return PagedData.initial(page.count, models, page.total, { hasMore: page.hasMore })
  }

  /** Moves the centre only: no search, and nothing is published, so the page is not drawn again. */
  readonly onCameraMove = (camera: CameraPosition | null | undefined): void => {
    const target = camera?.target
    if (target === undefined) return
    this.position = new Position(target.latitude, target.longitude)
  }

  /** The controller offers nothing the map needs. */
  readonly onMapCreated: (controller: XMapController) => void = () => {
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /** Searches again around the current centre. */
  async done(): Promise<void> {
    StateBloc.notifyState(this, BlocState.handleLoading)
    try {
      await this.loadFirst()
    } catch (e) {
      this.onError(e, e instanceof Error ? e.stack : null)
      StateBloc.notifyState(this, BlocState.handleError)
      return
    }
    // a failed page publishes nothing; this lifts the loading overlay all the same
    StateBloc.notifyState(this, BlocState.refresh)
  }

  /**
   * One marker per loaded member with a position, made once per loaded page so the map keeps
   * them across redraws. A marker is named by its member, so two members at one spot are two
   * markers.
   */
  get markers(): readonly Marker[] {
    if (!this.hasCentre || this.list.length === 0) return []
    this.markerCache ??= this.list.flatMap((m) => {
      if (m.latLng === null) return []
      const id = m.user.userId
      return [
        new Marker({
          markerId: new MarkerId(id !== null && id !== '' ? id : m.latLng.toString()),
          icon: m.bitmap,
          infoWindow: InfoWindow.noText,
          position: m.latLng,
          onTap: id !== null && id !== '' ? () => AppPageNavigator.pushPersonHome(id, m.user) : null,
        }),
      ]
    })
    return this.markerCache
  }

  override dispose(): void {
    this.filterHandler?.cancel()
    this.filterHandler = null
    super.dispose()
  }
}
