import './location_selector.css'
import { Button } from 'antd-mobile'
import { CheckOutline } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { Position } from '@/core/service/position'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { CameraPosition } from '@/core/map/camera_position'
import { LocationPicker, PICKER_ZOOM_LEVEL } from '@/maps/location_picker'
import { XMap } from '@/maps/x_map'
import { geolocation, LocationPermission } from '@/platform/geolocation/geolocation'
import { reportUncaught } from '@/platform/log/report_uncaught'
import type { Poi } from '@/platform/maps/place_search'
import { useRoute } from '@/platform/navigator/route_context'
import { IBlocPage } from '@/ui/page/i_bloc_page'
import { LocationGalleryBloc, type LocationGalleryView } from '@/core/bloc/location/location_gallery_bloc'
import { PlaceMark } from '@/core/bloc/location/place_mark'

async function requestLocationPermission(): Promise<boolean> {
  const answer = await geolocation().requestPermission()
  return answer === LocationPermission.whileInUse || answer === LocationPermission.always
}

function PoiRow({ poi, selected }: { poi: Poi; selected: boolean }) {
  return (
    <div className="orv-place-row">
      <span className="orv-place-row-texts">
        <span className={appTextStyleClass('subtitle2')} data-testid="place-title">
          {poi.title ?? ''}
        </span>
        <span className={`orv-place-row-address ${appTextStyleClass('caption')}`}>{poi.address ?? ''}</span>
      </span>
      <span className="orv-place-row-mark">{selected ? <CheckOutline data-testid="place-selected" /> : null}</span>
    </div>
  )
}

function LocationPickersPage() {
  const route = useRoute()
  return (
    <LocationPicker
      requestPermission={requestLocationPermission}
      poiItemBuilder={(poi, selected) => <PoiRow poi={poi} selected={selected} />}
      zoomLevel={PICKER_ZOOM_LEVEL}
      onItemSelected={(info) => route?.close(info.poi)}
    />
  )
}

export class LocationPickers {
  private constructor() {}

  /** The picker as an ordinary page; the chosen point of interest, or nothing when the member went back. */
  static show(context: NavigatorContext): Promise<Poi | undefined> {
    return AppNavigator.push<Poi>(context, <LocationPickersPage />)
  }
}

export class LocationSelector {
  private constructor() {}

  /** Opens the place picker; a chosen place reaches `callback` as a place mark, a page closed without one calls nothing. */
  static show(context: NavigatorContext, callback: (place: PlaceMark) => void): void {
    LocationPickers.show(context)
      .then((poi) => {
        if (poi === undefined || poi === null) return
        callback(new PlaceMark(poi.title, new Position(poi.latLng.latitude, poi.latLng.longitude, null, null), poi.address))
      })
      .catch(reportUncaught)
  }
}

function GalleryMap({ view }: { view: LocationGalleryView }) {
  const { latLng: at, markers } = view
  if (at === null) return <div className="orv-place-viewer-map" data-testid="place-viewer-no-map" />
  return (
    <div className="orv-place-viewer-map">
      <XMap
        initialCameraPosition={CameraPosition.of(at, view.zoom)}
        compassEnabled={false}
        rotateGesturesEnabled={false}
        scrollGesturesEnabled
        zoomControlsEnabled
        zoomGesturesEnabled
        myLocationEnabled
        myLocationButtonEnabled
        markers={markers}
      />
    </div>
  )
}

function dash(text: string | null): string {
  return text === null || text === '' ? '-' : text
}

function GalleryContent({ bloc, view }: { bloc: LocationGalleryBloc; view: LocationGalleryView }) {
  const place = view.place
  return (
    <div className="orv-place-viewer" data-testid="place-viewer">
      <GalleryMap view={view} />
      <div className="orv-place-viewer-bar">
        <div className="orv-place-viewer-texts">
          <div className={appTextStyleClass('subtitle1')} data-testid="place-name">
            {dash(place.name)}
          </div>
          <div className={`orv-place-viewer-address ${appTextStyleClass('bodyText2')}`} data-testid="place-address">
            {dash(place.address)}
          </div>
        </div>
        <Button
          className="orv-place-viewer-navigate"
          shape="rounded"
          color="primary"
          fill="outline"
          aria-label={L.get('location_navigate')}
          data-testid="place-navigate"
          disabled={view.latLng === null}
          onClick={() => {
            bloc.launch().catch(reportUncaught)
          }}
        >
          <span className="orv-place-viewer-navigate-glyph">{'\ue569'}</span>
        </Button>
      </div>
    </div>
  )
}

function LocationGalleryPage({ place }: { place: PlaceMark }) {
  return (
    <IBlocPage<LocationGalleryBloc>
      name="_LocationGalleryPageState"
      appBarTitle={L.get('common_location_title')}
      createBloc={() => new LocationGalleryBloc(place)}
      content={(bloc, view) => <GalleryContent bloc={bloc} view={view} />}
    />
  )
}

export class LocationGallery {
  private constructor() {}

  /** Opens the page that shows one place on a map, with its name, its address and the map apps. */
  static show(context: NavigatorContext, place: PlaceMark): Promise<unknown> {
    return AppNavigator.push(context, <LocationGalleryPage place={place} />)
  }
}
