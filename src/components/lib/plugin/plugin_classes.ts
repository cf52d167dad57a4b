/*
 * Builds the table through which chat-input plugins are constructed by class name. Every row
 * becomes a HostClass whose constructor passes its first positional argument through
 * pluginParamsOf and hands the resulting record to that row's factory. The pickers are captured by
 * the GiftPlugin and LocPlugin factories when the table is built; the other plugins receive their
 * params alone.
 */
import { HostClass } from '@/orvane_script/orvanescript/host_class'
import { AudioCallPlugin, VideoCallPlugin } from './call_plugins'
import { GiftPlugin, type GiftPickerShow } from './gift_plugin'
import type { IPlugin } from './i_plugin'
import { LocPlugin, type PlacePickerShow } from './loc_plugin'
import { ImagePlugin, SnapPlug, VideoPlugin } from './media_plugins'
import { AudioPlugin, EmotionPlugin, PlusPlugin } from './panel_plugins'
import { ScriptPlugin } from './script_plugin'

type Params = Readonly<Record<string, unknown>>

/** A plugin's "params" as a script or the configuration gives them: a map, else none. */
export function pluginParamsOf(value: unknown): Params {
  // Keys are turned into strings, so 1 and "1" in one Map fall on the same key and the later entry
  // wins.
  if (value instanceof Map) return Object.fromEntries([...(value as Map<unknown, unknown>)].map(([k, v]) => [String(k), v]))
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Params
  // Null, arrays, primitives and a missing argument all end here, so a plugin can be built without
  // params.
  return {}
}

/** The pickers the plugins open, handed in by the app's tables. */
export interface PluginPickers {
  gift: GiftPickerShow
  place: PlacePickerShow
}

/** The chat-input plugins scripts and "message_plugins" build by class name, each from its "params" map. */
export function pluginClasses(pickers: PluginPickers): [string, HostClass][] {
  // The class serves the instanceof check and the factory does the construction; never[] lets
  // constructors with different parameters share one tuple type.
  const entries: [string, new (...args: never[]) => IPlugin, (params: Params) => IPlugin][] = [
    ['EmotionPlugin', EmotionPlugin, (p) => new EmotionPlugin(p)],
    ['ImagePlugin', ImagePlugin, (p) => new ImagePlugin(p)],
    ['AudioPlugin', AudioPlugin, (p) => new AudioPlugin(p)],
    ['VideoPlugin', VideoPlugin, (p) => new VideoPlugin(p)],
    ['SnapPlug', SnapPlug, (p) => new SnapPlug(p)],
    ['GiftPlugin', GiftPlugin, (p) => new GiftPlugin(p, pickers.gift)],
    ['LocPlugin', LocPlugin, (p) => new LocPlugin(p, pickers.place)],
    ['ScriptPlugin', ScriptPlugin, (p) => new ScriptPlugin(p)],
    ['PlusPlugin', PlusPlugin, (p) => new PlusPlugin(p)],
    ['AudioCallPlugin', AudioCallPlugin, (p) => new AudioCallPlugin(p)],
    ['VideoCallPlugin', VideoCallPlugin, (p) => new VideoCallPlugin(p)],
  ]
  return entries.map(([name, Plugin, make]) => [
    name,
    new HostClass({
      constructors: { '': (positional) => make(pluginParamsOf(positional[0])) },
      typeChecker: (x) => x instanceof Plugin,
    }),
  ])
}
