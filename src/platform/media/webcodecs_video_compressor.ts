import { ALL_FORMATS, BufferSource, BufferTarget, canEncodeVideo, Conversion, Input, Mp4OutputFormat, Output, Quality, WebMOutputFormat, type VideoCodec } from 'mediabunny'
import type { VideoProfile } from './video_profiles'

export { VIDEO_PROFILES, type VideoProfile } from './video_profiles'

const AUDIO_BITRATE = 96_000
// MP4 where the browser encodes H.264, else WebM; both play in every browser the app supports
const CODECS: VideoCodec[] = ['avc', 'vp9', 'vp8']

/** The size that fits `maxSide`, never larger than the source, with even sides as the encoders want them. */
export function fittedSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2)
  return { width: even(width), height: even(height) }
}

export interface CompressedVideo {
  bytes: Uint8Array
  width: number
  height: number
  /** "mp4" or "webm". */
  extension: string
}

/**
 * Compresses a video through WebCodecs to the profile's size and bit rate; null where the
 * browser has no encoder for it (no WebCodecs, or no codec at that size), so the caller passes
 * the file through as it is.
 */
export async function compressWithWebCodecs(bytes: Uint8Array, size: { width: number; height: number }, profile: VideoProfile): Promise<CompressedVideo | null> {
  if (typeof VideoEncoder === 'undefined') return null
  const target = fittedSize(size.width, size.height, profile.maxSide)
  // a codec the encoder reports may still be refused for this source (a profile, a level): the next is tried
  for (const codec of CODECS) {
    if (!(await canEncodeVideo(codec, { width: target.width, height: target.height, bitrate: profile.bitrate }))) continue
    const done = await convert(bytes, target, codec, profile)
    if (done !== null) return done
  }
  return null
}

async function convert(bytes: Uint8Array, target: { width: number; height: number }, codec: VideoCodec, profile: VideoProfile): Promise<CompressedVideo | null> {
  const mp4 = codec === 'avc'
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS })
  try {
    const output = new Output({ format: mp4 ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat(), target: new BufferTarget() })
    const conversion = await Conversion.init({
      input,
      output,
      video: { width: target.width, height: target.height, fit: 'contain', codec, quality: new Quality({ bitrate: profile.bitrate }), forceTranscode: true },
      audio: { quality: new Quality({ bitrate: AUDIO_BITRATE }) },
      showWarnings: false,
    })
    if (!conversion.isValid) return null
    await conversion.execute()
    const buffer = output.target.buffer
    if (buffer === null) return null
    return { bytes: new Uint8Array(buffer), width: target.width, height: target.height, extension: mp4 ? 'mp4' : 'webm' }
  } finally {
    input.dispose()
  }
}
