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
