import { Logger } from '@/platform/log/logger'

const log = Logger.context('chat input')

/** Plugin work that runs after `execute` returned; its failure ends that work only. */
export function startPluginWork(plugin: string, work: () => Promise<void>): void {
  work().catch((e: unknown) => log.error(`${plugin} failed`, e))
}
