import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { AgoraEngineHost } from './agora_engine'
import { RTC_SIGNALLING } from './rtc_signalling'
import { WebRtcAgoraHost } from './webrtc_agora_engine'

/** The browser's engine over WebRTC, by default; a phone build or a test provides its own. */
export const AGORA_ENGINE_HOST = new RunSlot<AgoraEngineHost>('Agora-shaped engine', (run) => new WebRtcAgoraHost(() => run.get(RTC_SIGNALLING)))

export const agoraEngineHost = (): AgoraEngineHost => currentRun().get(AGORA_ENGINE_HOST)
