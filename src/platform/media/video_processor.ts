/** A video as the compression service hands it back. */
export interface VideoMedia {
  path: string
  width: number
  height: number
  /** Milliseconds. */
  duration: number
}

export interface VideoMetadata {
  width: number
  height: number
  /** Seconds. */
  duration: number
}

export type VideoQuality = 'low' | 'medium' | 'high'

/** Video compression, cover frames and metadata. */
export interface VideoProcessor {
  compress(path: string, quality: VideoQuality): Promise<VideoMedia>
  /** A JPEG of a frame near the start, written to a new file. */
  thumbnailFile(path: string, quality: number): Promise<{ path: string }>
  /** A frame near the start, as JPEG bytes. */
  frame(path: string, quality: number): Promise<Uint8Array>
  metadata(path: string): Promise<VideoMetadata>
}

export class VideoDecodeError extends Error {
  constructor(message = 'the file is not a video that can be decoded') {
    super(message)
    this.name = 'VideoDecodeError'
  }
}
