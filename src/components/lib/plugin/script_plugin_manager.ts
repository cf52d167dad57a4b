import { Logger } from '@/platform/log/logger'
import { CommonUtils } from '@/core/utils/common_utils'
import type { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { isPlugin, type IPlugin, type IPluginListener } from './i_plugin'

const log = Logger.context('chat input')

type Entry = Readonly<Record<string, unknown>>

function isEntry(value: unknown): value is Entry {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

/** A plugin entry that yields no plugin. */
export class PluginBuildError extends Error {
  override readonly name = 'PluginBuildError'
}

/** Builds the configured chat-input plugins on a script action centre. */
export class ScriptPluginManager {
  constructor(readonly actionCenter: ActionCenter) {}

  /**
   * The plugins of the input bar, in render order. The entries are built one after another; an
   * entry that is malformed or yields no plugin is logged and skipped, so one bad entry does not
   * take every plugin away.
   */
  async build(plugins: readonly unknown[] | null | undefined, render: readonly unknown[] | null | undefined, listener: IPluginListener | null): Promise<IPlugin[]> {
    const byName = new Map<string, IPlugin>()
    for (const [i, entry] of (plugins ?? []).entries()) {
      try {
        if (!isEntry(entry)) throw new PluginBuildError(`message_plugins[${i}] is not a map`)
        const plugin = await this.buildPlugin(entry)
        if (plugin === null) throw new PluginBuildError(`message_plugins[${i}] (${text(entry['name']) ?? 'no name'}) yields no plugin`)
        plugin.listener = listener
        if (plugin.name !== null) byName.set(plugin.name, plugin)
      } catch (e) {
        log.error(`plugin entry ${i} skipped`, e)
      }
    }
    return this.renderList(byName, render)
  }

  /** One plugin: the "script" when it is not empty, else the registered "class" built with "params". */
  async buildPlugin(entry: Entry | null | undefined): Promise<IPlugin | null> {
    if (entry === null || entry === undefined) return null
    const script = text(entry['script'])
    let plugin: IPlugin | null
    if (script !== null && script !== '') {
      const value: unknown = await this.actionCenter.run(script)
      if (!isPlugin(value)) throw new PluginBuildError('the plugin script gave no plugin')
      plugin = value
    } else {
      const params = isEntry(entry['params']) ? entry['params'] : {}
      await CommonUtils.classLoaded(text(entry['class']), this.actionCenter)
      plugin = CommonUtils.buildFromClass<IPlugin>(text(entry['class']), { argument: params, center: this.actionCenter, is: isPlugin })
    }
    if (plugin !== null) {
      plugin.name = text(entry['name'])
      plugin.label = text(entry['label'])
      plugin.icon = entry['icon'] ?? null
    }
    return plugin
  }

  /** The plugins one level of the render configuration names; a name built twice is one shared plugin. */
  renderList(byName: ReadonlyMap<string, IPlugin>, render: readonly unknown[] | null | undefined): IPlugin[] {
    const out: IPlugin[] = []
    for (const item of render ?? []) {
      if (!isEntry(item)) continue
      const name = text(item['name'])
      const plugin = name === null ? undefined : byName.get(name)
      if (plugin === undefined) continue
      const subs = item['subs']
      if (Array.isArray(subs) && subs.length > 0) plugin.subs = this.renderList(byName, subs)
      out.push(plugin)
    }
    return out
  }
}
