import type { FileSystem } from '@/platform/files/file_system'
import { RunValue } from '@/platform/run/run_scope'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { DefaultConfigAgent, type IConfigAgent } from './config_agent'

export interface ConfigFactoryOptions {
  /** Where directory documents are unpacked: the documents directory the app hands the framework. */
  files: FileSystem
}

/** The agent of the last `init` in this run. */
const LAST_CONFIG_AGENT = new RunValue<IConfigAgent | null>('configuration agent', null)

/** Makes the configuration agent; the last one made is kept. */
export class ConfigFactory {
  private constructor() {}

  /** A new agent on every call; nothing is requested. */
  static init(
    requester: IRequester,
    device: string | null,
    appVersion: string | null,
    language: string | null,
    locale: string | null,
    options: ConfigFactoryOptions,
  ): Promise<IConfigAgent> {
    const agent = new DefaultConfigAgent({ requester, device, appVersion, language, locale, files: options.files })
    LAST_CONFIG_AGENT.value = agent
    return Promise.resolve(agent)
  }

  /** The agent of the last `init`, or null before the first. */
  static get current(): IConfigAgent | null {
    return LAST_CONFIG_AGENT.value
  }
}
