import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { RTC_SIGNALLING } from './rtc_signalling'
import type { TRTCCloudHost } from './trtc_cloud'
import { WebRtcTrtcHost } from './webrtc_trtc_cloud'

/** The browser's engine over WebRTC, by default; a phone build or a test provides its own. */
export const TRTC_CLOUD_HOST = new RunSlot<TRTCCloudHost>('TRTC-shaped engine', (run) => new WebRtcTrtcHost(() => run.get(RTC_SIGNALLING)))

export const trtcCloudHost = (): TRTCCloudHost => currentRun().get(TRTC_CLOUD_HOST)
