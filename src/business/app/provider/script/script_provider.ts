import { decodeJsonMap } from '@/business/app/app_config_provider'
import { appDebugModel } from '@/business/app/app_debug_model'
import { AppAssets } from '@/business/app/asset_loader'
import { ShellFrameworkBinding } from '@/business/app/shell_framework'
import { isJsonMap, type JsonMap } from '@/core/extensions/value_kind'
import { Logger } from '@/core/logger/logger'
import { kindOf } from '@/orvane_lib/core/model_read'
import { ScriptItem } from './script_item'

/** The key of the script document on the configuration service. */
export const SCRIPT_DOCUMENT = 'script'
/** The shipped copy of the document, read in the debug model. */
export const SCRIPT_ASSET = 'script.json'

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

async function readDocument(): Promise<JsonMap> {
  if (appDebugModel()) return decodeJsonMap(await AppAssets.loader.readText(SCRIPT_ASSET), `asset ${SCRIPT_ASSET}`)
  return (await ShellFrameworkBinding.current.configSource.getConfig(SCRIPT_DOCUMENT)) ?? {}
}

/**
 * Loads the document once per run. A document that cannot be read counts as empty (logged);
 * a readable one with a top-level entry of the wrong kind fails the future.
 */
export async function getScriptProvider(): Promise<IScriptProvider> {
  let doc: JsonMap
  try {
    doc = await readDocument()
  } catch (e) {
    Logger.e('', e, e instanceof Error ? e.stack : undefined)
    doc = {}
  }
  return ScriptProvider.fromJson(doc)
}

let current: () => IScriptProvider | null = () => null

/** Where the runner finds the provider of the run; the application provider binds its own. */
export const ScriptProviderBinding = {
  get current(): IScriptProvider | null {
    return current()
  },
  bind(source: () => IScriptProvider | null): void {
    current = source
  },
  resetForTests(): void {
    current = () => null
  },
}
