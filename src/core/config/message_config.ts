/*
 * Reads the messaging sections of a configuration document and writes them back under the same
 * keys, with absent sections as null.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { section, toJsonOf } from './read_section'

/** The messaging configuration ("message_configs"). */
export class MessageConfig {
  /**
   * Three parameters are lists and two are maps. Swapping two of the same kind would compile, so
   * fromJson must pass them in this order.
   */
  private constructor(
    readonly messagePlugins: unknown[] | null,
    readonly messagePluginRenderConfig: unknown[] | null,
    readonly messageActions: JsonMap | null,
    readonly messageLayouts: unknown[] | null,
    readonly messageCallConfig: JsonMap | null,
  ) {}

  static fromJson(map: JsonMap): MessageConfig {
    return new MessageConfig(
      section(map, 'message_plugins', 'list'),
      section(map, 'message_plugin_render_config', 'list'),
      section(map, 'message_actions', 'map'),
      section(map, 'message_layouts', 'list'),
      section(map, 'message_call_config', 'map'),
    )
  }

  toJson(): JsonMap {
    // Only these five keys are written; others in the source document are dropped.
    return toJsonOf({
      message_plugins: this.messagePlugins,
      message_plugin_render_config: this.messagePluginRenderConfig,
      message_actions: this.messageActions,
      message_layouts: this.messageLayouts,
      message_call_config: this.messageCallConfig,
    })
  }
}
