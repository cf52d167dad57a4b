/*
 * Reads the UI document into typed sections and also keeps the document itself. The sections are
 * checked once, when fromJson runs; any other key is looked up and checked on each valueOfKey
 * call. Absent sections are null, lists included.
 */
import { qxGetValue } from '@/core/extensions/map_extension'
import type { JsonMap, KindTypes, ValueKind } from '@/core/extensions/value_kind'
import { section, toJsonOf } from './read_section'

/** The UI configuration ("ui_configs"); keeps the whole document for `valueOfKey`. */
export class UiConfig {
  private constructor(
    readonly map: JsonMap | null,
    readonly mainTab: JsonMap | null,
    readonly mateExplore: JsonMap | null,
    readonly mineEntries: unknown[] | null,
    readonly settingUploadConfigs: JsonMap | null,
    readonly userLabels: unknown[] | null,
    readonly uiPriority: JsonMap | null,
    readonly weiboConfigs: JsonMap | null,
    readonly userTasks: JsonMap | null,
    readonly userSubscription: JsonMap | null,
  ) {}

  /**
   * The document goes in first and is held by reference, so valueOfKey sees later changes to it
   * while the section fields keep what was read here.
   */
  static fromJson(map: JsonMap): UiConfig {
    return new UiConfig(
      map,
      section(map, 'main_tab', 'map'),
      section(map, 'mate_explore', 'map'),
      section(map, 'mine_entries', 'list'),
      section(map, 'setting_upload_configs', 'map'),
      section(map, 'user_labels', 'list'),
      section(map, 'ui_priority', 'map'),
      section(map, 'weibo_configs', 'map'),
      section(map, 'user_tasks', 'map'),
      section(map, 'user_subscription', 'map'),
    )
  }

  /** Any key of the document, as the kind. */
  valueOfKey<K extends ValueKind>(key: string, kind: K): KindTypes[K] | null {
    // The type allows a null document, although fromJson passes a map.
    if (this.map === null) return null
    return qxGetValue(this.map, key, kind)
  }

  toJson(): JsonMap {
    // Writes the named sections only. A key reachable just through valueOfKey, such as
    // login_main_swiper_config, does not appear in the result.
    return toJsonOf({
      main_tab: this.mainTab,
      mate_explore: this.mateExplore,
      mine_entries: this.mineEntries,
      setting_upload_configs: this.settingUploadConfigs,
      user_labels: this.userLabels,
      ui_priority: this.uiPriority,
      weibo_configs: this.weiboConfigs,
      user_tasks: this.userTasks,
      user_subscription: this.userSubscription,
    })
  }
}
