import type { JsonMap } from '@/core/extensions/value_kind'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import type { IConfigAgent } from '@/orvane_lib/configs/config_agent'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** What the shell reads of the framework's configuration agent. */
export interface ConfigSource {
  /** The document of that name, null when there is none. */
  getConfig(key: string): Promise<JsonMap | null>
  /** The language pack "i18n_" + the framework's language. */
  getLangProvider(): Promise<ILangProvider>
}

/** The framework services the configuration loading depends on. */
export interface ShellFramework {
  /** Creates the configuration agent and updates the versioned documents. */
  loadConfigs(): Promise<void>
  readonly configSource: ConfigSource
  /** The language code that names the language pack. */
  language(): string
  /** The native option "device": the key of this device's service configuration. */
  device(): string | null
}

function configAgent(): IConfigAgent {
  const agent = OrvaneApp.configAgent
  if (agent === null) throw new Error('the configuration agent is made by loading the configuration documents')
  return agent
}

const orvaneFramework: ShellFramework = {
  loadConfigs: () => OrvaneApp.loadConfigs(),
  configSource: {
    getConfig: (key) => configAgent().getConfig(key),
    getLangProvider: () => configAgent().getLangProvider(),
  },
  language: () => OrvaneApp.language,
  device: () => {
    const device = OrvaneBridge.options?.['device']
    return typeof device === 'string' ? device : null
  },
}

/** The framework as the shell's loaders reach it; a test root may hand them documents of its own. */
export const SHELL_FRAMEWORK = new RunSlot<ShellFramework>('shell framework', () => orvaneFramework)

export function shellFramework(): ShellFramework {
  return currentRun().get(SHELL_FRAMEWORK)
}

/** Reads begun ahead of the start-up's steps: documents by key, and the language pack. */
interface ReadsAhead {
  documents: Map<string, Promise<JsonMap | null>>
  langPack: Promise<ILangProvider> | null
}

const READS_AHEAD = new RunSlot<ReadsAhead>('documents read ahead', () => ({ documents: new Map(), langPack: null }))

function begun<T>(read: () => Promise<T>): Promise<T> {
  const reading = Promise.resolve().then(read)
  reading.catch(() => undefined)
  return reading
}

/**
 * The shell's reads of the configuration documents. The start-up begins the reads of its later
 * steps together once the documents are loaded, since none needs another's answer; each step
 * takes up its own read once, and a later read reads again.
 */
export const ShellDocuments = {
  readAhead(keys: readonly string[], options: { langPack: boolean }): void {
    const ahead = currentRun().get(READS_AHEAD)
    const source = shellFramework().configSource
    for (const key of keys) if (!ahead.documents.has(key)) ahead.documents.set(key, begun(() => source.getConfig(key)))
    if (options.langPack) ahead.langPack ??= begun(() => source.getLangProvider())
  },

  getConfig(key: string): Promise<JsonMap | null> {
    const ahead = currentRun().get(READS_AHEAD)
    const early = ahead.documents.get(key)
    if (early === undefined) return shellFramework().configSource.getConfig(key)
    ahead.documents.delete(key)
    return early
  },

  getLangProvider(): Promise<ILangProvider> {
    const ahead = currentRun().get(READS_AHEAD)
    const early = ahead.langPack
    ahead.langPack = null
    return early ?? shellFramework().configSource.getLangProvider()
  },
}
