/*
 * Reads the service sections for one device kind and writes them back under the same keys, with
 * absent sections as null.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { section, toJsonOf } from './read_section'

/** The service configuration of one device kind (an entry of "service_configs"). */
export class ServiceConfig {
  /**
   * Here map is the section named "map", not the whole document as in UiConfig. recharge is the
   * one list, so a map under that key is a type error.
   */
  private constructor(
    readonly push: JsonMap | null,
    readonly upload: JsonMap | null,
    readonly map: JsonMap | null,
    readonly recharge: unknown[] | null,
    readonly loginShare: JsonMap | null,
    readonly rtc: JsonMap | null,
    readonly appInstall: JsonMap | null,
  ) {}

  static fromJson(map: JsonMap): ServiceConfig {
    return new ServiceConfig(
      section(map, 'push', 'map'),
      section(map, 'upload', 'map'),
      section(map, 'map', 'map'),
      section(map, 'recharge', 'list'),
      section(map, 'login_share', 'map'),
      section(map, 'rtc', 'map'),
      section(map, 'app_install', 'map'),
    )
  }

  toJson(): JsonMap {
    return toJsonOf({
      push: this.push,
      upload: this.upload,
      map: this.map,
      recharge: this.recharge,
      login_share: this.loginShare,
      rtc: this.rtc,
      app_install: this.appInstall,
    })
  }
}
