import type { MapEngine } from '@/platform/maps/engine_map_view'
import { mapsPlatform } from '@/platform/maps/maps_platform'
import { XMapsSetup } from './x_maps_setup'

/** The engine a phone draws with; null where no map is drawn. */
export function engineFor(platform: string, isChinaLocale: boolean | null): MapEngine | null {
  if (platform === 'ios') return 'apple'
  if (platform === 'android') return isChinaLocale === true ? 'amap' : 'google'
  return null
}

/** The engine of this run, as the set-up left it. */
export function currentEngine(): MapEngine | null {
  return engineFor(mapsPlatform().platform, XMapsSetup.isChinaLocale)
}
