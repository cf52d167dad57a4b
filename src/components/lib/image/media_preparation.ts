import type { FileSystem } from '@/platform/files/file_system'
import type { ImageProcessor } from '@/platform/media/image_processor'
import type { NetworkImageCache } from '@/platform/media/network_image_cache'
import type { VideoProcessor } from '@/platform/media/video_processor'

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

let current: PreparationPlatform | null = null

export const MediaPreparation = {
  install(platform: PreparationPlatform | null): void {
    current = platform
  },

  /** Null before the composition root installs it. */
  get installed(): PreparationPlatform | null {
    return current
  },

  get platform(): PreparationPlatform {
    if (current === null) throw new Error('media preparation is not set up')
    return current
  },
}
