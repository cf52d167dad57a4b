import { qxGetBool, qxGetInt } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import type { RtcCallSettings } from './rtc_agent'

/**
 * The call settings as both adapters read them: with the tolerant accessors, so an absent or
 * unreadable boolean is false and an absent number its default. A missing map fails the read:
 * the call cannot join without its settings.
 */
export function requireCallSettings(settings: RtcCallSettings | null | undefined): JsonMap {
  if (settings === null || settings === undefined) throw new TypeError('the call settings ("settings_" + call type) are missing')
  return settings
}

export const settingText = (map: JsonMap, key: string): string | null => {
  const v = map[key]
  return typeof v === 'string' ? v : null
}

export const settingBool = (map: JsonMap, key: string): boolean => qxGetBool(map, key)

export const settingInt = (map: JsonMap, key: string, fallback: number): number => {
  const v = qxGetInt(map, key)
  return v === null ? fallback : Number(v)
}

/** A map under the key, or null when there is none (a value of another kind counts as none). */
export const settingMap = (map: JsonMap | null | undefined, key: string): JsonMap | null => {
  const v = map?.[key]
  return isJsonMap(v) ? v : null
}

/** The beauty effect is on when the map is absent, and off when the map lacks "enabled". */
export const beautyEnabled = (beautyEffect: JsonMap | null): boolean => (beautyEffect === null ? true : qxGetBool(beautyEffect, 'enabled'))
