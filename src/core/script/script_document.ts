import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { kindOf } from '@/orvane_lib/core/model_read'
import { RunValue } from '@/platform/run/run_scope'
import { ScriptItem } from './script_item'

/** The loaded script document. */
export interface IScriptProvider {
  readonly initScript: string | null
  readonly initUIScript: string | null
  getScriptItem(key: string): ScriptItem | null
  getAspectItem(key: string): ScriptItem | null
}

function textEntry(doc: JsonMap, key: string): string | null {
  const v = Object.hasOwn(doc, key) ? doc[key] : null
  if (v === null || v === undefined) return null
  if (typeof v !== 'string') throw new TypeError(`the script document's "${key}" must be a text, got ${kindOf(v)}`)
  return v
}

function mapEntry(doc: JsonMap, key: string): JsonMap | null {
  const v = Object.hasOwn(doc, key) ? doc[key] : null
  if (v === null || v === undefined) return null
  if (!isJsonMap(v)) throw new TypeError(`the script document's "${key}" must be a map, got ${kindOf(v)}`)
  return v
}

/** Items are built anew at every lookup; only the decoded sections are kept. */
export class ScriptProvider implements IScriptProvider {
  private constructor(
    readonly initScript: string | null,
    readonly initUIScript: string | null,
    private readonly scripts: JsonMap | null,
    private readonly aspects: JsonMap | null,
  ) {}

  /** A top-level entry of the wrong kind is a type error. */
  static fromJson(doc: JsonMap): ScriptProvider {
    const provider = new ScriptProvider(textEntry(doc, 'init'), textEntry(doc, 'init_ui'), mapEntry(doc, 'script'), mapEntry(doc, 'aspect'))
    // "view" is accepted when it is a map; nothing of it is used.
    mapEntry(doc, 'view')
    return provider
  }

  static empty(): ScriptProvider {
    return ScriptProvider.fromJson({})
  }

  getScriptItem(key: string): ScriptItem | null {
    return ScriptProvider.getItem(this.scripts, key)
  }

  getAspectItem(key: string): ScriptItem | null {
    return ScriptProvider.getItem(this.aspects, key)
  }

  // Own entries only: a key such as "constructor" or "__proto__" never reaches a prototype.
  private static getItem(section: JsonMap | null, key: string): ScriptItem | null {
    if (section === null || !Object.hasOwn(section, key)) return null
    const v = section[key]
    if (v === null || v === undefined) return null
    if (!isJsonMap(v)) throw new TypeError(`the script item "${key}" must be a map, got ${kindOf(v)}`)
    return ScriptItem.fromMap(v)
  }
}

/** The script document of the run, once the start-up has loaded it; the hook runner reads it here. */
export const ScriptDocument = new RunValue<IScriptProvider | null>('script document', null)
