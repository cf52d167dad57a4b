import type { FileSystem } from '@/platform/files/file_system'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { DefaultConfigAgent, type IConfigAgent } from './config_agent'

export interface ConfigFactoryOptions {
  /** Where directory documents are unpacked; absent: files in memory, for the whole run. */
  files?: FileSystem | null
}

/** Makes the configuration agent; the last one made is kept. */
export class ConfigFactory {
  private static configAgent: IConfigAgent | null = null
  private static memoryFiles: FileSystem | null = null

  private constructor() {}

  /** A new agent on every call; nothing is requested. */
  static init(
    requester: IRequester,
    device: string | null,
    appVersion: string | null,
    language: string | null,
    locale: string | null,
    options?: ConfigFactoryOptions,
  ): Promise<IConfigAgent> {
    const files = options?.files ?? (ConfigFactory.memoryFiles ??= new MemoryFileSystem())
    const agent = new DefaultConfigAgent({ requester, device, appVersion, language, locale, files })
    ConfigFactory.configAgent = agent
    return Promise.resolve(agent)
  }

  /** The agent of the last `init`, or null before the first. */
  static get current(): IConfigAgent | null {
    return ConfigFactory.configAgent
  }

  static resetForTests(): void {
    ConfigFactory.configAgent = null
    ConfigFactory.memoryFiles = null
  }
}
