/*
 * Reads, captures and shrinks videos inside the page. Metadata and frames both go through
 * `withVideo`, which loads the file's bytes into a muted element that is not added to the page,
 * lends it to a callback and then releases it. Compression first takes the size and duration from
 * the metadata, then hands the bytes to the encoder. Compressed clips and thumbnails are written
 * to the temporary directory under random names, so parallel calls do not overwrite each other.
 */
import type { FileSystem } from '@/platform/files/file_system'
import { mimeTypeOf } from './mime_sniff'
import { VIDEO_PROFILES, type VideoProfile } from './video_profiles'
import { VideoDecodeError, type VideoMedia, type VideoMetadata, type VideoProcessor, type VideoQuality } from './video_processor'

// A frame a little after the start: the very first one is often black.
const FRAME_AT_SECONDS = 0.1

/**
 * The browser's video side: metadata and frames through a <video> element, compression through
 * WebCodecs to the quality's size and bit rate; a browser without an encoder passes the file
 * through unchanged. Phones compress natively.
 */
export class BrowserVideoProcessor implements VideoProcessor {
  constructor(
    private readonly files: FileSystem,
    private readonly profiles: Readonly<Record<VideoQuality, VideoProfile>> = VIDEO_PROFILES,
  ) {}

  async compress(path: string, quality: VideoQuality): Promise<VideoMedia> {
    const { width, height, duration } = await this.metadata(path)
    // Metadata gives seconds, the result wants whole milliseconds: 2.5 becomes 2500. An unknown
    // duration arrives as 0 and stays 0.
    const ms = Math.trunc(duration * 1000)
    // the encoder's library loads with the first compression, not with the app
    const { compressWithWebCodecs } = await import('./webcodecs_video_compressor')
    const compressed = await compressWithWebCodecs(await this.files.readBytes(path), { width, height }, this.profiles[quality])
    // Without a compressed result the returned path is the caller's own file, not a temporary
    // copy, so do not delete it as if it were one.
    if (compressed === null) return { path, width, height, duration: ms }
    const target = this.files.join(await this.files.temporaryDirectory(), 'video_compressed', `${crypto.randomUUID()}.${compressed.extension}`)
    await this.files.writeBytes(target, compressed.bytes)
    return { path: target, width: compressed.width, height: compressed.height, duration: ms }
  }

  async thumbnailFile(path: string, quality: number): Promise<{ path: string }> {
    const bytes = await this.frame(path, quality)
    const target = this.files.join(await this.files.temporaryDirectory(), 'video_thumbnails', `${crypto.randomUUID()}.jpg`)
    await this.files.writeBytes(target, bytes)
    return { path: target }
  }

  async metadata(path: string): Promise<VideoMetadata> {
    return this.withVideo(path, (video) => ({ width: video.videoWidth, height: video.videoHeight, duration: Number.isFinite(video.duration) ? video.duration : 0 }))
  }

  async frame(path: string, quality: number): Promise<Uint8Array> {
    return this.withVideo(path, async (video) => {
      // Half the duration caps the seek for very short clips: 0.12 s long means a seek to 0.06,
      // not 0.1. With no finite duration the target is 0 and the frame on display is used.
      await seek(video, Math.min(FRAME_AT_SECONDS, Number.isFinite(video.duration) ? video.duration / 2 : 0))
      const canvas = document.createElement('canvas')
      // A canvas with a zero side cannot be encoded, so each side is at least 1 pixel.
      canvas.width = Math.max(1, video.videoWidth)
      canvas.height = Math.max(1, video.videoHeight)
      const ctx = canvas.getContext('2d')
      if (ctx === null) throw new Error('no 2d canvas context')
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
      // The caller's quality counts to 100 and the canvas wants 0 to 1, so 80 becomes 0.8.
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100))
      if (blob === null) throw new Error('the frame could not be encoded as JPEG')
      return new Uint8Array(await blob.arrayBuffer())
    })
  }

  private async withVideo<T>(path: string, use: (video: HTMLVideoElement) => T | Promise<T>): Promise<T> {
    const bytes = await this.files.readBytes(path)
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(bytes) ?? 'video/mp4' }))
    const video = document.createElement('video')
    video.muted = true
    video.playsInline = true
    video.preload = 'auto'
    try {
      // Waits for loaded data rather than metadata alone, so that a frame is ready to draw as well
      // as the size being known.
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve()
        video.onerror = () => reject(new VideoDecodeError())
        video.src = url
      })
      // The `await` matters: a plain return would run the cleanup while the callback is still
      // seeking or encoding.
      return await use(video)
    } finally {
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(url)
    }
  }
}

function seek(video: HTMLVideoElement, seconds: number): Promise<void> {
  if (seconds <= 0 || Math.abs(video.currentTime - seconds) < 0.01) return Promise.resolve()
  return new Promise((resolve, reject) => {
    video.onseeked = () => resolve()
    // Replaces the loading handler, whose promise has already settled, so a decoding failure
    // during the seek rejects this one instead of leaving it waiting.
    video.onerror = () => reject(new VideoDecodeError())
    video.currentTime = seconds
  })
}
