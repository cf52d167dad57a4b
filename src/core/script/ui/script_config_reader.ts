import type { JsonMap } from '@/core/extensions/value_kind'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RunSlot } from '@/platform/run/run_scope'

/** Where `getConfigFromConfigAgent` reads a document; the root hands over the shipped files in debug-model mode. */
export type ScriptConfigReader = (name: string) => Promise<JsonMap | null>

const fromConfigAgent: ScriptConfigReader = async (name) => {
  const agent = OrvaneApp.configAgent
  return agent === null ? null : agent.getConfig(name)
}

// apart from the scripts' Util, so the root provides it without loading the scripts' views
export const SCRIPT_CONFIG_READER = new RunSlot<ScriptConfigReader>('script configuration reader', () => fromConfigAgent)
