import { qxGetBool } from '@/core/extensions/map_extension'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { kindOf } from '@/orvane_lib/core/model_read'

/** One item of the script document: a keyed script or a hook. */
export class ScriptItem {
  enable = true
  cache = false
  /** As the document holds it: a text, a map of "init" and "view", or anything else. */
  script: unknown = null
  underlyingData: JsonMap | null = null

  static fromMap(map: JsonMap | null | undefined): ScriptItem | null {
    if (map === null || map === undefined) return null
    const item = new ScriptItem()
    item.readFrom(map)
    return item
  }

  readFrom(map: JsonMap): void {
    this.underlyingData = map
    this.enable = qxGetBool(map, 'enable', { defaultValue: true })
    this.cache = qxGetBool(map, 'cache', { defaultValue: false })
    this.script = Object.hasOwn(map, 'script') ? (map['script'] ?? null) : null
  }

  toMap(): JsonMap {
    const target = this.underlyingData ?? {}
    target['enable'] = this.enable
    target['cache'] = this.cache
    target['script'] = this.script
    this.underlyingData = target
    return target
  }

  /** The text to run: a text script itself, the "view" of a map script, else null. */
  get scriptContent(): string | null {
    if (typeof this.script === 'string') return this.script
    if (isJsonMap(this.script)) return this.scriptView
    return null
  }

  get scriptView(): string {
    return this.scriptForKey('view')
  }

  /** Run once on a new centre before "view". */
  get scriptInit(): string {
    return this.scriptForKey('init')
  }

  private scriptForKey(key: string): string {
    const s = this.script
    if (!isJsonMap(s) || !Object.hasOwn(s, key)) return ''
    const v = s[key]
    if (v === null || v === undefined) return ''
    if (typeof v !== 'string') throw new TypeError(`the "${key}" of a script item must be a text, got ${kindOf(v)}`)
    return v
  }
}
