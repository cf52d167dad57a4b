import type { VideoQuality } from './video_processor'

/** The size and bit rate a compression aims at: the longer side at most `maxSide` pixels. */
export interface VideoProfile {
  maxSide: number
  /** Bits per second of the video track. */
  bitrate: number
}

/** What each quality compresses to; medium is what the publisher and the chat send. */
export const VIDEO_PROFILES: Readonly<Record<VideoQuality, VideoProfile>> = {
  low: { maxSide: 640, bitrate: 600_000 },
  medium: { maxSide: 960, bitrate: 1_500_000 },
  high: { maxSide: 1280, bitrate: 3_000_000 },
}
