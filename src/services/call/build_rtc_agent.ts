import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { IRtcAgent } from './rtc_agent'

export type RtcAgentFactory = () => IRtcAgent

/**
 * The engines a call can use, by the "source" of the service configuration's "rtc" map. A run
 * (a test) may provide its own table; the app's adapters fill the default one.
 */
export const RTC_AGENT_FACTORIES = new RunSlot<ReadonlyMap<string, RtcAgentFactory>>('rtc agent factories', () => new Map())

/** A new adapter for one call, or null for a source no adapter serves (the call then has no engine). */
export function buildRtcAgent(source: string | null | undefined): IRtcAgent | null {
  if (source === null || source === undefined) return null
  const make = currentRun().get(RTC_AGENT_FACTORIES).get(source)
  return make === undefined ? null : make()
}
