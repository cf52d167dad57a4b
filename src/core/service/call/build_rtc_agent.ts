import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { AgoraRtcAgent } from './agora_rtc_agent'
import type { IRtcAgent } from './rtc_agent'
import { TRTCRtcAgent } from './trtc_rtc_agent'

export type RtcAgentFactory = () => IRtcAgent

/**
 * The engines a call can use, by the "source" of the service configuration's "rtc" map. A run
 * (a test) may provide its own table; the app's adapters fill the default one, which only the
 * call screens' chunk imports, so the engines stay out of the app's first scripts.
 */
export const RTC_AGENT_FACTORIES = new RunSlot<ReadonlyMap<string, RtcAgentFactory>>(
  'rtc agent factories',
  () =>
    new Map<string, RtcAgentFactory>([
      ['agora', () => new AgoraRtcAgent()],
      ['trtc', () => new TRTCRtcAgent()],
    ]),
)

/** A new adapter for one call, or null for a source no adapter serves (the call then has no engine). */
export function buildRtcAgent(source: string | null | undefined): IRtcAgent | null {
  if (source === null || source === undefined) return null
  const make = currentRun().get(RTC_AGENT_FACTORIES).get(source)
  return make === undefined ? null : make()
}
