import { useEffect } from 'react'
import { RecordingAMapService } from './amap_service'
import type { EngineLatLng, EngineMapHandle, EngineMapViewProps } from './engine_map_view'
import type { AvailableMap, MapLauncher, MapMarkerRequest } from './map_launcher'
import type { MapsPlatform } from './maps_platform'
import type { Poi, PlaceSearch, PlaceSearchQuery } from './place_search'

/** A map handle that moves at once and tells its view's owner, as a real map would, that the move ended. */
export class FakeMapHandle implements EngineMapHandle {
  readonly moves: EngineLatLng[] = []
  devicePosition: EngineLatLng | null = null
  private centre: EngineLatLng

  constructor(
    readonly engine: EngineMapViewProps['engine'],
    private readonly props: () => EngineMapViewProps,
  ) {
    this.centre = props().camera.target
  }

  center(): EngineLatLng {
    return this.centre
  }

  moveTo(target: EngineLatLng): Promise<void> {
    this.moves.push(target)
    this.centre = target
    this.props().onMoveEnd?.(target)
    return Promise.resolve()
  }

  showDevicePosition(position: EngineLatLng | null): void {
    this.devicePosition = position
  }

  /** The member drags the map to a point. */
  drag(target: EngineLatLng): void {
    this.centre = target
    const p = this.props()
    p.onCameraMove?.({ target, zoom: p.camera.zoom, bearing: 0, tilt: 0 })
    p.onMoveEnd?.(target)
  }
}

/** A map view that draws nothing but records what it is given, for tests. */
export class FakeMapView {
  readonly renders: EngineMapViewProps[] = []
  handle: FakeMapHandle | null = null

  get last(): EngineMapViewProps {
    const p = this.renders.at(-1)
    if (p === undefined) throw new Error('no map was drawn')
    return p
  }

  readonly View = recordingView(this)
}

function recordingView(recorder: FakeMapView) {
  return function RecordingMapView(props: EngineMapViewProps) {
    recorder.renders.push(props)
    useEffect(() => {
      const handle = new FakeMapHandle(props.engine, () => recorder.last)
      recorder.handle = handle
      recorder.last.onCreated?.(handle)
      // once per view, like the map's creation
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [])
    return (
      <div data-testid="map-view" data-engine={props.engine}>
        {props.markers.map((m, i) => (
          <button key={m.id ?? i} type="button" data-testid="map-marker" data-marker-id={m.id ?? ''} onClick={() => m.onTap?.()}>
            {m.icon.kind}
          </button>
        ))}
      </div>
    )
  }
}

/** A place search over a list of places, nearest first by plain degrees, that records its queries. */
export class FakePlaceSearch implements PlaceSearch {
  readonly queries: PlaceSearchQuery[] = []
  failNext: Error | null = null

  constructor(private readonly answer: (q: PlaceSearchQuery) => Poi[]) {}

  searchAround(query: PlaceSearchQuery): Promise<Poi[]> {
    this.queries.push(query)
    const failure = this.failNext
    this.failNext = null
    if (failure !== null) return Promise.reject(failure)
    return Promise.resolve(this.answer(query))
  }
}

/** A launcher with a fixed list of apps that records the markers it was asked to show. */
export class FakeMapLauncher implements MapLauncher {
  readonly shown: { map: AvailableMap; marker: MapMarkerRequest }[] = []

  constructor(public apps: AvailableMap[] | Error = []) {}

  installedMaps(): Promise<AvailableMap[]> {
    return this.apps instanceof Error ? Promise.reject(this.apps) : Promise.resolve(this.apps)
  }

  showMarker(map: AvailableMap, marker: MapMarkerRequest): Promise<void> {
    this.shown.push({ map, marker })
    return Promise.resolve()
  }
}

export interface FakeMaps extends MapsPlatform {
  fakeView: FakeMapView
  amap: RecordingAMapService
  placeSearch: FakePlaceSearch
  launcher: FakeMapLauncher
}

export function fakeMaps(options: { platform?: string; places?: (q: PlaceSearchQuery) => Poi[]; apps?: AvailableMap[] | Error } = {}): FakeMaps {
  const fakeView = new FakeMapView()
  return {
    platform: options.platform ?? 'android',
    view: fakeView.View,
    fakeView,
    amap: new RecordingAMapService(),
    placeSearch: new FakePlaceSearch(options.places ?? (() => [])),
    launcher: new FakeMapLauncher(options.apps ?? []),
  }
}
