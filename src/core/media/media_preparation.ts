import type { FileSystem } from '@/platform/files/file_system'
import type { ImageProcessor } from '@/platform/media/image_processor'
import type { NetworkImageCache } from '@/platform/media/network_image_cache'
import type { VideoProcessor } from '@/platform/media/video_processor'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/** What preparing picked media reaches: files, the decoders, the image cache, the device. */
export interface PreparationPlatform {
  files: FileSystem
  images: ImageProcessor
  videos: VideoProcessor
  imageCache: NetworkImageCache
  /** "app_main_host" of the application configuration. */
  mainHost(): string
  nowMs(): number
}

/** What preparing media reaches in a run; the composition root provides it. */
export const PREPARATION_PLATFORM = new RunSlot<PreparationPlatform>('media preparation')

export const MediaPreparation = {
  /** Null when the run has none. */
  get installed(): PreparationPlatform | null {
    const run = currentRun()
    return run.has(PREPARATION_PLATFORM) ? run.get(PREPARATION_PLATFORM) : null
  },

  get platform(): PreparationPlatform {
    const run = currentRun()
    if (!run.has(PREPARATION_PLATFORM)) throw new Error('media preparation is not set up')
    return run.get(PREPARATION_PLATFORM)
  },
}
