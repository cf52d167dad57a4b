import type { GeolocationPlatform } from '@/platform/geolocation/geolocation'
import type { EngineLatLng, EngineMapHandle } from './engine_map_view'

/** How the device position is drawn in locate mode. */
export interface MyLocationStyle {
  /** 'locate': the map moves to the device position once. */
  mode: 'locate'
  /** Milliseconds between refreshes; 0: none. */
  interval: number
  circleStrokeWidth: number
  circleStrokeColor: string
  circleFillColor: string
}

/** The AMap controller the place picker drives. */
export interface AMapPickerController {
  /** The device's current location; null when the device has none. */
  getLocation(): Promise<EngineLatLng | null>
  showMyLocation(style: MyLocationStyle): Promise<void>
  /** Moves the map centre; resolves when the map has moved. */
  setCenterCoordinate(target: EngineLatLng): Promise<void>
}

const FIX = { desiredAccuracy: 'medium', forceAndroidLocationManager: false, timeLimitMs: 5000 } as const

/** The controller over a created map, with the device position from the geolocation layer. */
export class MapPickerController implements AMapPickerController {
  constructor(
    private readonly map: EngineMapHandle,
    private readonly geolocation: GeolocationPlatform,
  ) {}

  async getLocation(): Promise<EngineLatLng | null> {
    const fix = (await this.geolocation.getCurrentPosition(FIX)) ?? (await this.geolocation.getLastKnownPosition({ forceAndroidLocationManager: false }))
    return fix === null ? null : { latitude: fix.latitude, longitude: fix.longitude }
  }

  /** The browser's map draws the device position as a plain dot, whatever the style. */
  async showMyLocation(): Promise<void> {
    const at = await this.getLocation()
    this.map.showDevicePosition(at)
    if (at !== null) await this.map.moveTo(at)
  }

  setCenterCoordinate(target: EngineLatLng): Promise<void> {
    return this.map.moveTo(target)
  }
}
