import { Logger } from '@/core/logger/logger'

/** Plugin work that runs after `execute` returned; its failure ends that work only. */
export function startPluginWork(plugin: string, work: () => Promise<void>): void {
  work().catch((e: unknown) => Logger.e(`chat input: ${plugin} failed`, e, e instanceof Error ? e.stack : undefined))
}
