import './location_selector.css'
import { EnvironmentOutline, LocationFill } from 'antd-mobile-icons'
import { L } from '@/core/i18n/l'
import { AppNavigator, type NavigatorContext } from '@/core/router/navigator_operations'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { CommonAppbar } from '@/ui/lib/common_appbar'
import { CommonAppBarDivider } from '@/ui/lib/common_appbar_divider'
import { CommonRightArrowView } from '@/ui/lib/common_right_arrow_view'
import { CurrentPlaceCard } from './current_place_card'
import { PlaceMark, SEEDED_PLACES } from './place_mark'

function coordinatesOf(place: PlaceMark): string {
  const p = place.position
  return p === null || p.latitude === null || p.longitude === null ? '-' : `${p.latitude.toFixed(4)}, ${p.longitude.toFixed(4)}`
}

function PlacePickerPage({ places, onPicked }: { places: readonly PlaceMark[]; onPicked: (place: PlaceMark) => void }) {
  const route = useRoute()
  return (
    <div className="orv-place-picker" data-testid="place-picker">
      <CommonAppbar title={L.get('location_picker_title')} bottom={<CommonAppBarDivider />} />
      <CurrentPlaceCard
        onChosen={(place) => {
          onPicked(place)
          route?.close(place)
        }}
      />
      <ul className="orv-place-list">
        {places.map((place, i) => (
          <li key={i}>
            <button
              type="button"
              className="orv-place-row"
              data-testid="place-row"
              onClick={() => {
                onPicked(place)
                route?.close(place)
              }}
            >
              <LocationFill className="orv-place-icon" />
              <span className="orv-place-texts">
                <span className={appTextStyleClass('subtitle2')}>{place.name ?? ''}</span>
                <span className={appTextStyleClass('caption')}>{place.address ?? ''}</span>
              </span>
              <CommonRightArrowView />
            </button>
          </li>
        ))}
      </ul>
    </div>
  )
}

function PlaceViewerPage({ place }: { place: PlaceMark }) {
  return (
    <div className="orv-place-viewer" data-testid="place-viewer">
      <CommonAppbar title={L.get('common_location_title')} bottom={<CommonAppBarDivider />} />
      <div className="orv-place-map" aria-hidden="true">
        <EnvironmentOutline className="orv-place-pin" />
      </div>
      <div className="orv-place-card">
        <div className={appTextStyleClass('subtitle1')} data-testid="place-name">
          {place.name === null || place.name === '' ? '-' : place.name}
        </div>
        <div className={appTextStyleClass('bodyText2')}>{place.address === null || place.address === '' ? '-' : place.address}</div>
        <div className={appTextStyleClass('caption')}>{coordinatesOf(place)}</div>
      </div>
    </div>
  )
}

export class LocationSelector {
  private constructor() {}

  /** Opens the place picker; the chosen place reaches `onPicked` as the picker closes. */
  static show(context: NavigatorContext, onPicked: (place: PlaceMark) => void, places: readonly PlaceMark[] = SEEDED_PLACES): void {
    AppNavigator.push(context, <PlacePickerPage places={places} onPicked={onPicked} />).catch(reportUncaught)
  }
}

export class LocationGallery {
  private constructor() {}

  /** Opens the page that shows one place with its name and address. */
  static show(context: NavigatorContext, place: PlaceMark): void {
    AppNavigator.push(context, <PlaceViewerPage place={place} />).catch(reportUncaught)
  }
}
