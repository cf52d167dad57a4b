import './mate_map.css'
import { useEffect, useState, type CSSProperties } from 'react'
import { FilterOutline, SearchOutline } from 'antd-mobile-icons'
import { MateMapBloc, type MateMapView } from '@/core/bloc/mate/mate_map_bloc'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { CameraPosition } from '@/core/map/camera_position'
import type { XMapController } from '@/core/map/x_map_controller'
import { LatLng } from '@/core/map/lat_lng'
import { zoomToShow } from '@/core/map/zoom_to_show'
import { XMap } from '@/maps/x_map'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CommonAppbarLeading } from '@/ui/lib/common_appbar_leading'
import { CommonMixButton } from '@/ui/lib/common_mix_button'
import { EmptyType, EmptyView } from '@/ui/lib/empty_view'
import { NaviIconButton } from '@/ui/lib/navi_icon_button'
import { Screen } from '@/ui/lib/screen'
import { BlocStreamContent } from '../bloc_stream_content'
import { writeDisposeLine } from '../i_state'
import { useBlocState } from '../use_bloc_state'

/** The farthest the map opens: a whole region. */
const LEAST_OPENING_ZOOM = 4
/** Room a marker keeps from the view's edges, and the search button's height with its margin. */
const MARKER_ROOM = 36
const BOTTOM_ROOM = 24 + 66

/**
 * The zoom the map opens at: the members found around the centre all on screen, clear of the top
 * bar and the search button, never closer than the bloc's own zoom. At that zoom alone a member
 * saw the street around them and, most often, one marker.
 */
function openingZoom(view: MateMapView): number {
  const centre = view.centre
  if (centre === null) return view.zoom
  const covered = Math.max(Screen.navigationBarHeight, BOTTOM_ROOM + Screen.bottomSafeHeight)
  const half = { x: Screen.width / 2 - MARKER_ROOM, y: Screen.height / 2 - covered - MARKER_ROOM }
  const points = view.markers.map((m) => m.position)
  return zoomToShow(new LatLng(centre.latitude, centre.longitude), points, half, { most: view.zoom, least: LEAST_OPENING_ZOOM })
}

function MapPart({ bloc, view }: { bloc: MateMapBloc; view: MateMapView }) {
  // handed to the map once: the map keeps the callbacks it was first given
  const [onMapCreated] = useState(() => (controller: XMapController) => bloc.onMapCreated(controller))
  const [onCameraMove] = useState(() => (camera: CameraPosition | null | undefined) => bloc.onCameraMove(camera))
  // the map reads its camera once, as it is made after the first search
  const [zoom] = useState(() => openingZoom(view))
  const centre = view.centre
  if (centre === null) {
    return (
      <div className="orv-mate-map-empty" data-testid="mate-map-unavailable">
        <EmptyView type={EmptyType.empty} message={L.get('mate_map_location_unavailable_tip')} />
      </div>
    )
  }
  return (
    <XMap
      initialCameraPosition={CameraPosition.of(new LatLng(centre.latitude, centre.longitude), zoom)}
      onMapCreated={onMapCreated}
      compassEnabled
      rotateGesturesEnabled
      scrollGesturesEnabled
      zoomControlsEnabled
      zoomGesturesEnabled
      myLocationEnabled
      myLocationButtonEnabled
      padding={{ top: Screen.navigationBarHeight, right: 0, bottom: 0, left: 0 }}
      markers={view.markers}
      onCameraMove={onCameraMove}
    />
  )
}

/** Members around the device's position as markers; move the map and search again, or change the filter. */
export function MateMapPage({ createBloc }: { createBloc?: () => MateMapBloc }) {
  const { bloc, event, view, owner } = useBlocState('MateMapPageState', { createBloc: createBloc ?? (() => new MateMapBloc()) })
  useEffect(() => () => writeDisposeLine('MateMapPageState'), [])
  const search = () => {
    bloc.done().catch(reportUncaught)
  }
  return (
    <div className="orv-mate-map" data-testid="mate-map" style={{ '--orv-mate-map-bar': `${Screen.navigationBarHeight}px` } as CSSProperties}>
      {event.state === null ? null : (
        <div className="orv-mate-map-body">
          <BlocStreamContent owner={owner} event={event} hasContentLoading content={() => <MapPart bloc={bloc} view={view} />} />
        </div>
      )}
      <div className="orv-mate-map-bar">
        <CommonAppbarLeading />
        <span className="orv-mate-map-gap" />
        <NaviIconButton label={L.get('mate_map_filter')} icon={<FilterOutline fontSize={22} />} onTap={() => AppPageNavigator.pushPersonFilterPage()} />
      </div>
      {view.centre !== null && event.state !== null ? (
        <div className="orv-mate-map-bottom">
          <CommonMixButton
            size={66}
            ringWidth={6.6}
            color="var(--adm-color-primary)"
            ringColor="rgba(255, 106, 137, 0.3)"
            label={L.get('mate_map_search')}
            child={<SearchOutline className="orv-mate-map-search" />}
            onTap={search}
          />
        </div>
      ) : null}
    </div>
  )
}
