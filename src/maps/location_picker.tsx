/*
 * Shows a map whose centre picks a place, with the places around that centre listed in a sliding
 * panel. The state object does the work outside React: map events and row clicks call it, it asks
 * the place search, and its cells redraw the component. The end of a map movement starts a search
 * unless the movement came from choosing a row. After a search the list cell is set last, because
 * the page-full flag is a plain field that is read during the redraw the cell causes.
 */
import './location_picker.css'
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react'
import { FloatingPanel, InfiniteScroll, SpinLoading } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { geolocation } from '@/platform/geolocation/geolocation'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { MapPickerController, type AMapPickerController, type MyLocationStyle } from '@/platform/maps/amap_picker_controller'
import type { EngineLatLng, EngineMapHandle } from '@/platform/maps/engine_map_view'
import { mapsPlatform } from '@/platform/maps/maps_platform'
import type { Poi } from '@/platform/maps/place_search'
import { RunValue } from '@/platform/run/run_scope'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { PoiInfo } from './poi_info'

const log = Logger.context('maps')

export const PICKER_ZOOM_LEVEL = 16.0
export const PICKER_PAGE_SIZE = 20
export const PICKER_RADIUS_M = 1000
const PIN_JUMP_MS = 300
const FAB_REST = 16.0
const NO_PADDING = { top: 0, right: 0, bottom: 0, left: 0 }

const MY_LOCATION_STYLE: MyLocationStyle = { mode: 'locate', interval: 0, circleStrokeWidth: 0, circleStrokeColor: 'transparent', circleFillColor: 'transparent' }

/** The my-location button's distance from the bottom of the map area, kept for the next picker. */
const FAB_HEIGHT = new RunValue<number>('place picker button height', FAB_REST)

export interface LocationPickerProps {
  requestPermission: () => Promise<boolean>
  poiItemBuilder: (poi: Poi, selected: boolean) => ReactNode
  zoomLevel?: number
  onItemSelected?: ((info: PoiInfo) => void) | null
  /** The screen height the panel is measured against; the window's by default. */
  screenHeight?: number
}

/** A value the view draws, changed outside React (the list, the highlight). */
class Cell<T> {
  private listeners = new Set<() => void>()
  constructor(private value: T) {}
  /**
   * Get and subscribe are arrow fields so they can be handed to React unbound and keep the same
   * identity, which spares a new subscription on each render.
   */
  get = () => this.value
  set(value: T): void {
    this.value = value
    // Loops over a copy, so a listener that adds or removes one during the call does not disturb
    // the round.
    for (const l of [...this.listeners]) l()
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
}

/**
 * The picker's working: the list of places around the map centre, the centre the next page
 * continues from, and whether the next end of a map movement searches.
 */
export class LocationPickerState {
  /**
   * Null until a first search succeeds, drawn as the spinner; an empty array is a finished search
   * without places and draws the empty view.
   */
  readonly list = new Cell<PoiInfo[] | null>(null)
  readonly highlighted = new Cell<boolean>(true)
  readonly pinUp = new Cell<boolean>(false)
  controller: AMapPickerController | null = null
  /**
   * False for just one movement: choosing a row clears it and the next movement end sets it again.
   */
  searchOnMove = true
  /**
   * The working rows; the list cell gets a fresh array from them each time, since React redraws
   * only for a new reference.
   */
  current: PoiInfo[] = []
  lastCentre: EngineLatLng | null = null
  /** Where the first search ran; load more continues from it until the map reports a movement. */
  firstCentre: EngineLatLng | null = null
  page = 1
  /**
   * Whether the last page came back with the full page size, which tells the list that another
   * page may follow.
   */
  lastPageFull = false
  private disposed = false
  private pinTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private props: LocationPickerProps) {}

  /** The props of the latest build, which the map events read. */
  update(props: LocationPickerProps): void {
    this.props = props
  }

  /**
   * Opens the picker on the device position. Showing it moves the map, and the end of that move
   * searches; the explicit search afterwards asks again, so a granted start runs two searches
   * around the same centre.
   */
  async onMapCreated(handle: EngineMapHandle): Promise<void> {
    // Set before permission is asked, so the my-location button and row choices have a controller
    // even after a refusal.
    this.controller = new MapPickerController(handle, geolocation())
    if (!(await this.props.requestPermission())) {
      log.debug('权限请求被拒绝!')
      return
    }
    await this.showMyLocation()
    const at = await this.controller.getLocation()
    if (at !== null) await this.search(at)
  }

  onMoveEnd(centre: EngineLatLng): void {
    if (this.searchOnMove) {
      this.playPin()
      // Not awaited: the flag and the last centre below are updated before the reply comes.
      this.search(centre).catch(reportUncaught)
    }
    this.searchOnMove = true
    this.lastCentre = centre
  }

  private placeSearch(centre: EngineLatLng, page: number): Promise<Poi[]> {
    return mapsPlatform().placeSearch.searchAround({ centre, keyword: '', city: '', pageSize: PICKER_PAGE_SIZE, radius: PICKER_RADIUS_M, page })
  }

  /** A failed search leaves the list as it was. */
  async search(centre: EngineLatLng): Promise<void> {
    // Kept from the very first search even if that one fails; later searches leave it alone.
    this.firstCentre ??= centre
    let found: Poi[]
    try {
      found = await this.placeSearch(centre, 1)
    } catch (e) {
      log.error('place picker: the search around the centre failed', e)
      return
    }
    if (this.disposed) return
    // The first row starts chosen, but the caller hears of a choice only through a click.
    this.current = found.map((poi, i) => new PoiInfo(poi, i === 0))
    // With a page size of 20, a result of 20 leaves paging open, while 5 or none closes it.
    this.lastPageFull = found.length >= PICKER_PAGE_SIZE
    this.page = 1
    this.list.set([...this.current])
  }

  /** The next page around the last centre the map reported (the first search's before any). */
  async handleLoadMore(): Promise<void> {
    const centre = this.lastCentre ?? this.firstCentre
    if (centre === null) return
    // Raised before the request and lowered again on failure, so a retry asks for the same page
    // instead of skipping one.
    this.page++
    let found: Poi[]
    try {
      found = await this.placeSearch(centre, this.page)
    } catch (e) {
      this.page--
      // Unlike a failed first page, the error is passed on, since the scroll footer needs the
      // rejection to know that loading failed.
      throw e
    }
    if (this.disposed) return
    this.current = [...this.current, ...found.map((poi) => new PoiInfo(poi, false))]
    this.lastPageFull = found.length >= PICKER_PAGE_SIZE
    this.list.set([...this.current])
  }

  async showMyLocation(): Promise<void> {
    this.highlighted.set(true)
    await this.controller?.showMyLocation(MY_LOCATION_STYLE)
  }

  async choose(index: number): Promise<void> {
    // Rebuilds each row, so exactly one is marked for an index in range; one past the end marks
    // none, and then nothing is moved or reported.
    this.current = this.current.map((info, i) => new PoiInfo(info.poi, i === index))
    // The highlight follows the row number alone: row 0 lights the button, row 3 puts it out.
    this.highlighted.set(index === 0)
    this.list.set([...this.current])
    const chosen = this.current[index]
    if (chosen === undefined) return
    // the map ends this move before the controller's call returns; it must start no search
    this.searchOnMove = false
    await this.controller?.setCenterCoordinate(chosen.poi.latLng)
    // Reported after the map has taken the new centre; a move that fails rejects first and reports
    // no choice.
    this.props.onItemSelected?.(chosen)
  }

  private playPin(): void {
    // A new movement within 300 ms restarts the jump; the old timer would otherwise drop the pin
    // early.
    if (this.pinTimer !== null) clearTimeout(this.pinTimer)
    this.pinUp.set(true)
    this.pinTimer = setTimeout(() => {
      this.pinTimer = null
      this.pinUp.set(false)
    }, PIN_JUMP_MS)
  }

  /**
   * Stops the pin timer and makes replies still under way leave the list alone.
   */
  dispose(): void {
    this.disposed = true
    if (this.pinTimer !== null) clearTimeout(this.pinTimer)
  }
}

function useCell<T>(cell: Cell<T>): T {
  return useSyncExternalStore(cell.subscribe, cell.get, cell.get)
}

const PIN = (
  <svg viewBox="0 0 28 40" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
    <path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="#FF6A89" />
    <circle cx="14" cy="14" r="5.5" fill="#ffffff" />
  </svg>
)

/** A full-page map with a pin at its centre and the places around it in a sliding list. */
export function LocationPicker(props: LocationPickerProps) {
  // The state object is kept across renders; newer props reach it through update, after each
  // commit.
  const [state] = useState(() => new LocationPickerState(props))
  useLayoutEffect(() => state.update(props))
  useEffect(() => () => state.dispose(), [state])
  const list = useCell(state.list)
  const highlighted = useCell(state.highlighted)
  const pinUp = useCell(state.pinUp)
  const H = props.screenHeight ?? window.innerHeight
  // For a screen height of 800 the panel rests at 320 and opens to 560.
  const collapsed = 0.4 * H
  const expanded = 0.7 * H
  const [fabHeight, setFabHeight] = useState(FAB_HEIGHT.value)
  const View = mapsPlatform().view
  // Memoised so redraws hand the map the same camera object; it starts at 0, 0 until the device
  // position or a drag moves it.
  const camera = useMemo(() => ({ target: { latitude: 0, longitude: 0 }, zoom: props.zoomLevel ?? PICKER_ZOOM_LEVEL, bearing: 0, tilt: 0 }), [props.zoomLevel])
  const onHeight = (height: number) => {
    // Slide runs from 0 to 1 between the two anchors, clamped for heights beyond them. With a
    // screen of 800 and a panel height of 440 it is 0.5, so the button sits at 16 + 0.5 × 240 ×
    // 0.5 = 76, rising half as fast as the panel.
    const slide = Math.min(1, Math.max(0, (height - collapsed) / (expanded - collapsed)))
    FAB_HEIGHT.value = FAB_REST + slide * (expanded - collapsed) * 0.5
    setFabHeight(FAB_HEIGHT.value)
  }
  return (
    <div className="orv-location-picker" data-testid="location-picker">
      <div className="orv-location-picker-map" style={{ height: H - collapsed }}>
        <View
          engine="amap"
          camera={camera}
          markers={[]}
          compassEnabled={false}
          zoomControlsEnabled={false}
          zoomGesturesEnabled={false}
          scrollGesturesEnabled
          rotateGesturesEnabled={false}
          myLocationEnabled={false}
          myLocationButtonEnabled={false}
          padding={NO_PADDING}
          coverDelayMs={0}
          onCreated={(handle) => {
            state.onMapCreated(handle).catch(reportUncaught)
          }}
          onMoveEnd={(centre) => state.onMoveEnd(centre)}
        />
        <div className={`orv-location-picker-pin${pinUp ? ' is-up' : ''}`} data-testid="location-picker-pin">
          {PIN}
        </div>
        <button
          type="button"
          className={`orv-location-picker-fab${highlighted ? ' is-highlighted' : ''}`}
          style={{ bottom: fabHeight }}
          data-testid="location-picker-my-location"
          data-highlighted={highlighted}
          aria-label={L.get('location_my_location')}
          onClick={() => {
            state.showMyLocation().catch(reportUncaught)
          }}
        >
          <span className="orv-location-picker-fab-glyph">{'\ue1b3'}</span>
        </button>
      </div>
      <FloatingPanel className="orv-location-picker-panel" anchors={[collapsed, expanded]} onHeightChange={onHeight}>
        {list === null ? (
          <div className="orv-location-picker-loading" data-testid="location-picker-loading">
            <SpinLoading color="primary" />
          </div>
        ) : (
          <div className="orv-location-picker-list" data-testid="location-picker-list">
            {list.length === 0 ? <EmptyView type={EmptyType.empty} message={L.get('location_picker_empty')} /> : null}
            {list.map((info, i) => (
              <div
                key={i}
                role="button"
                data-testid="location-picker-row"
                data-selected={info.selected}
                onClick={() => {
                  state.choose(i).catch(reportUncaught)
                }}
              >
                {props.poiItemBuilder(info.poi, info.selected)}
              </div>
            ))}
            <InfiniteScroll loadMore={() => state.handleLoadMore()} hasMore={state.lastPageFull} />
          </div>
        )}
      </FloatingPanel>
    </div>
  )
}
