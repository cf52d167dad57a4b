import './mate_map.css'
import { useEffect, useState, type CSSProperties } from 'react'
import { FilterOutline, SearchOutline } from 'antd-mobile-icons'
import { MateMapBloc, type MateMapView } from '@/core/bloc/mate/mate_map_bloc'
import { L } from '@/core/i18n/l'
import { AppPageNavigator } from '@/core/router/app_page_navigator'
import { CameraPosition } from '@/core/map/camera_position'
import type { XMapController } from '@/core/map/x_map_controller'
import { LatLng } from '@/core/map/lat_lng'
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

function MapPart({ bloc, view }: { bloc: MateMapBloc; view: MateMapView }) {
  // handed to the map once: the map keeps the callbacks it was first given
  const [onMapCreated] = useState(() => (controller: XMapController) => bloc.onMapCreated(controller))
  const [onCameraMove] = useState(() => (camera: CameraPosition | null | undefined) => bloc.onCameraMove(camera))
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
      initialCameraPosition={CameraPosition.of(new LatLng(centre.latitude, centre.longitude), view.zoom)}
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
