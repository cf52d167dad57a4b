import type { JsonMap } from '@/core/extensions/value_kind'
import type { ILangProvider } from '@/orvane_lib/core/lang_provider'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'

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

class UnboundFrameworkError extends Error {
  override readonly name = 'UnboundFrameworkError'
  constructor(what: string) {
    super(`the framework's ${what} is not bound to the app shell`)
  }
}

const unbound: ShellFramework = {
  loadConfigs: () => Promise.reject(new UnboundFrameworkError('configuration loading')),
  configSource: {
    getConfig: () => Promise.reject(new UnboundFrameworkError('configuration agent')),
    getLangProvider: () => Promise.reject(new UnboundFrameworkError('configuration agent')),
  },
  language: () => {
    throw new UnboundFrameworkError('language')
  },
  device: () => {
    const device = OrvaneBridge.options?.['device']
    return typeof device === 'string' ? device : null
  },
}

let bound: ShellFramework = unbound

export const ShellFrameworkBinding = {
  get current(): ShellFramework {
    return bound
  },
  /** Parts not given keep their current binding. */
  bind(framework: Partial<ShellFramework>): void {
    bound = { ...bound, ...framework }
  },
  resetForTests(): void {
    bound = unbound
  },
}
