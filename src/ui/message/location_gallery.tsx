import './message_views.css'
import { List } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { AppNavigator } from '@/core/router/navigator_operations'
import { defaultAppBar, PageScaffold } from '@/ui/page/page_scaffold'

/** A shared place: its name, address and position (either may be missing). */
export interface PlaceMark {
  name: string | null
  address: string
  latitude: number | null
  longitude: number | null
}

function LocationGalleryPage({ placeMark }: { placeMark: PlaceMark }) {
  const { latitude, longitude } = placeMark
  const coordinates = latitude === null || longitude === null ? L.get('message_location_no_position') : `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`
  return (
    <PageScaffold
      appBar={defaultAppBar(L.get('message_location_title'))}
      body={
        <List>
          <List.Item description={L.get('message_location_name')}>{placeMark.name ?? ''}</List.Item>
          <List.Item description={L.get('message_location_address')}>{placeMark.address}</List.Item>
          <List.Item description={L.get('message_location_coordinates')} data-testid="location-coordinates">
            {coordinates}
          </List.Item>
        </List>
      }
    />
  )
}

export const LocationGallery = {
  show(context: NavigatorContext, placeMark: PlaceMark): Promise<unknown> {
    return AppNavigator.push(context, <LocationGalleryPage placeMark={placeMark} />)
  },
}
