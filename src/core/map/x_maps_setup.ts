import { Logger } from '@/platform/log/logger'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { mapsPlatform } from '@/platform/maps/maps_platform'
import { RunValue } from '@/platform/run/run_scope'

const log = Logger.context('maps')

const DECIMAL = /^\s*[+-]?\d+\s*$/

function keyText(config: JsonMap, key: string): string | null {
  const v = config[key]
  if (v === null || v === undefined) return null
  if (typeof v !== 'string') throw new TypeError(`the map key "${key}" is not a text`)
  return v
}

// process-wide in the app; kept per run so that tests start outside China
const CHINA_LOCALE = new RunValue<boolean | null>('map locale', null)

/** Whether the phone counts as being in China, and the AMap service's set-up. */
export class XMapsSetup {
  private constructor() {}

  /** Anything but true means outside China. */
  static get isChinaLocale(): boolean | null {
    return CHINA_LOCALE.value
  }

  static set isChinaLocale(value: boolean | null) {
    CHINA_LOCALE.value = value
  }

  /** A configuration value as a truth value; null for what cannot be read as one. */
  static convertToBool(value: unknown): boolean | null {
    try {
      if (value === null || value === undefined) return null
      if (typeof value === 'boolean') return value
      if (typeof value === 'number') return Number.isInteger(value) ? value !== 0 : null
      if (typeof value === 'string') {
        if (!DECIMAL.test(value)) return null
        return Number(value.trim()) !== 0
      }
      return null
    } catch (e) {
      log.error('XMapsSetup.convertToBool', e)
      return null
    }
  }

  /** True when the "map" section was usable; the AMap service gets its keys only in China. */
  static async init(config: JsonMap | null | undefined): Promise<boolean> {
    if (config === null || config === undefined || Object.keys(config).length === 0) return false
    if (!('in_china' in config) || !('config' in config)) return false
    XMapsSetup.isChinaLocale = XMapsSetup.convertToBool(config['in_china']) ?? XMapsSetup.isChinaLocale
    if (XMapsSetup.isChinaLocale === true) {
      const keys = config['config']
      if (!isJsonMap(keys)) throw new TypeError('the map "config" is not a map')
      await mapsPlatform().amap.init({ iosKey: keyText(keys, 'ios'), androidKey: keyText(keys, 'android') })
    }
    return true
  }
}
