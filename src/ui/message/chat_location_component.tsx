/*
 * Shows a shared place and opens its viewer on a tap. placeMarkOf turns the element's content and
 * attributes into one PlaceMark, which feeds both the card and the viewer, so the two show the
 * same name, address and coordinates. Without coordinates the map area stays empty, but the tap
 * still opens the viewer.
 */
import './message_views.css'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { rootNavigator } from '@/core/router/app_navigators'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { LocationGallery, type PlaceMark } from './location_gallery'
import { placeLatLng } from './chat_content_sizes'
import { PlaceMapView } from '@/ui/lib/location_selector/place_map_view'

/** The place an element shares; latitude and longitude are null when missing or not numeric. */
export function placeMarkOf(element: MessageElement): PlaceMark {
  const address = element.content ?? ''
  // The address stands in only for a missing name; an empty name is kept as it is.
  const name = element.attributeOf('name') ?? address
  const latitude = ModelUtil.toDouble(element.attributeOf('latitude'))
  const longitude = ModelUtil.toDouble(element.attributeOf('longitude'))
  // Coordinates are kept as a pair or not at all: a latitude of 10 with no longitude yields null
  // for both.
  if (latitude === null || longitude === null) return { name, address, latitude: null, longitude: null }
  // Normalizing here means every user of the mark gets coordinates in range; a longitude of 190,
  // for instance, becomes -170.
  return { name, address, ...placeLatLng(latitude, longitude) }
}

/** A shared place: name, address and the map area; a tap opens the place's own page. */
export function ChatLocationComponent({ element }: { element: MessageElement }) {
  const place = placeMarkOf(element)
  const open = () => {
    LocationGallery.show(rootNavigator(), place).catch(reportUncaught)
  }
  return (
    <div className="orv-chat-location" data-testid="chat-location" role="button" onClick={open}>
      <div className="orv-chat-location-name app-text-bodyText1">{place.name}</div>
      <div className="orv-chat-location-address app-text-caption">{place.address}</div>
      <div className="orv-chat-location-divider" />
      <div className="orv-chat-location-map" data-testid="chat-location-map">
        {place.latitude === null || place.longitude === null ? null : <PlaceMapView latitude={place.latitude} longitude={place.longitude} />}
      </div>
    </div>
  )
}
