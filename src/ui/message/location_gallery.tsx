import type { NavigatorContext } from '@/core/router/navigator_operations'
import { Position } from '@/core/service/position'
import { LocationGallery as PlaceViewer } from '@/ui/lib/location_selector/location_selector'
import { PlaceMark as ViewerPlace } from '@/core/bloc/location/place_mark'

/** A shared place: its name, address and position (either may be missing). */
export interface PlaceMark {
  name: string | null
  address: string
  latitude: number | null
  longitude: number | null
}

/** The place viewer for a place a message shares. */
export const LocationGallery = {
  show(context: NavigatorContext, placeMark: PlaceMark): Promise<unknown> {
    const { latitude, longitude } = placeMark
    const position = latitude === null || longitude === null ? null : new Position(latitude, longitude, null, null)
    return PlaceViewer.show(context, new ViewerPlace(placeMark.name, position, placeMark.address))
  },
}
