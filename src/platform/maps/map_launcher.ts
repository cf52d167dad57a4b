import { AppLauncher } from '@capacitor/app-launcher'
import type { LinkOpener } from '@/platform/link/link_opener'

/** The map apps the launcher knows; anything else is listed under its own name. */
export type MapType = 'apple' | 'google' | 'amap' | 'baidu' | (string & {})

export interface AvailableMap {
  type: MapType
  name: string
}

/** A marker to show in a map app; the coordinates go out as the place holds them. */
export interface MapMarkerRequest {
  latitude: number
  longitude: number
  title: string
  description: string
}

/** Lists the map apps on the device and opens one with a marker. */
export interface MapLauncher {
  installedMaps(): Promise<AvailableMap[]>
  showMarker(map: AvailableMap, marker: MapMarkerRequest): Promise<void>
}

const NAMES: Record<string, string> = { apple: 'Apple Maps', google: 'Google Maps', amap: 'AMap', baidu: 'Baidu Maps', geo: 'Maps' }

const enc = encodeURIComponent

/**
 * The address that opens a map app with a marker. The title and description may come from a
 * peer, so they travel only as encoded parameters.
 */
export function markerUrl(type: MapType, m: MapMarkerRequest, options: { app: boolean }): string {
  const ll = `${m.latitude},${m.longitude}`
  switch (type) {
    case 'apple':
      return `${options.app ? 'maps://' : 'https://maps.apple.com/'}?ll=${ll}&q=${enc(m.title)}`
    case 'google':
      return options.app ? `comgooglemaps://?q=${ll}&center=${ll}` : `https://www.google.com/maps/search/?api=1&query=${enc(ll)}`
    case 'amap':
      return options.app
        ? `iosamap://viewMap?sourceApplication=orvane&poiname=${enc(m.title)}&lat=${m.latitude}&lon=${m.longitude}&dev=0`
        : `https://uri.amap.com/marker?position=${m.longitude},${m.latitude}&name=${enc(m.title)}`
    case 'baidu':
      return `${options.app ? 'baidumap://map/marker' : 'https://api.map.baidu.com/marker'}?location=${ll}&title=${enc(m.title)}&content=${enc(m.description)}&output=html`
    default:
      return `geo:${ll}?q=${ll}(${enc(m.title)})`
  }
}

/** The browser's: the map apps a setting lists (none by default), opened as web map links or `geo:` links. */
export class BrowserMapLauncher implements MapLauncher {
  constructor(
    private readonly apps: readonly MapType[],
    private readonly opener: LinkOpener,
  ) {}

  installedMaps(): Promise<AvailableMap[]> {
    return Promise.resolve(this.apps.map((type) => ({ type, name: NAMES[type] ?? type })))
  }

  showMarker(map: AvailableMap, marker: MapMarkerRequest): Promise<void> {
    this.opener.openExternal(markerUrl(map.type, marker, { app: false }))
    return Promise.resolve()
  }
}

/** What a phone is probed for, in the order the apps are offered: URL schemes on iOS, package names on Android. */
const PROBES: Record<string, readonly [MapType, string][]> = {
  ios: [
    ['apple', 'maps://'],
    ['google', 'comgooglemaps://'],
    ['amap', 'iosamap://'],
    ['baidu', 'baidumap://'],
  ],
  android: [
    ['google', 'com.google.android.apps.maps'],
    ['amap', 'com.autonavi.minimap'],
    ['baidu', 'com.baidu.BaiduMap'],
  ],
}

/** The address that opens an app on Android: AMap's own scheme, Baidu's, and `geo:` for Google. */
function androidUrl(type: MapType, m: MapMarkerRequest): string {
  if (type === 'amap') return `androidamap://viewMap?sourceApplication=orvane&poiname=${enc(m.title)}&lat=${m.latitude}&lon=${m.longitude}&dev=0`
  if (type === 'baidu') return markerUrl('baidu', m, { app: true })
  return markerUrl('geo', m, { app: true })
}

/** A phone's: the map apps found on it. */
export class CapacitorMapLauncher implements MapLauncher {
  constructor(private readonly platform: string) {}

  async installedMaps(): Promise<AvailableMap[]> {
    const found: AvailableMap[] = []
    for (const [type, probe] of PROBES[this.platform] ?? []) {
      const { value } = await AppLauncher.canOpenUrl({ url: probe })
      if (value) found.push({ type, name: NAMES[type] ?? type })
    }
    return found
  }

  async showMarker(map: AvailableMap, marker: MapMarkerRequest): Promise<void> {
    const url = this.platform === 'android' ? androidUrl(map.type, marker) : markerUrl(map.type, marker, { app: true })
    await AppLauncher.openUrl({ url })
  }
}
