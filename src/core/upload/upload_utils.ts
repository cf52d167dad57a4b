import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { UploadBucketConfig, UploadConfig } from './upload_config'
import { UploadNotSetUpError } from './upload_errors'

/** The configuration of the run's upload component, null before its set-up. */
export type UploadConfigSource = () => UploadConfig | null

/** Where the helpers find the configuration: the run's upload component puts its own here. */
export const UPLOAD_CONFIG_SOURCE = new RunSlot<UploadConfigSource>('upload configuration', (run) => () => run.get(MADE_UPLOAD_CONFIG).source?.() ?? null)

/** Where an upload component made on first use (over the root's `UPLOAD_PLATFORM`) puts its configuration. */
export const MADE_UPLOAD_CONFIG = new RunSlot<{ source: UploadConfigSource | null }>('made upload configuration', () => ({ source: null }))

function currentConfig(): UploadConfig {
  const config = currentRun().get(UPLOAD_CONFIG_SOURCE)()
  if (config === null) throw new UploadNotSetUpError()
  return config
}

/** The keys into "file_buckets" of the private buckets of priced and subscription albums' pictures and videos. */
export const ALBUM_IMAGE_FILE_TYPE = 'album_image'
export const ALBUM_VIDEO_FILE_TYPE = 'album_video'

export const UploadUtils = {
  /** Whether the run's upload component has its configuration: the helpers below fail before. */
  isSetUp(): boolean {
    return currentRun().get(UPLOAD_CONFIG_SOURCE)() !== null
  },

  bucketForType(fileType: string | null | undefined, config: UploadConfig): UploadBucketConfig | null {
    return config.bucketForType(fileType)
  },

  /** data → "model" → "upload_content_type" → the path's entry, as a text. */
  getFileTypeOf(path: string, data: CodecMap | null | undefined): string | null {
    const model = data?.['model']
    const types = isCodecMap(model) ? model['upload_content_type'] : undefined
    const type = isCodecMap(types) ? types[path] : undefined
    return typeof type === 'string' ? type : null
  },

  imageUrl(): string | null {
    return currentConfig().imageBucket?.url ?? null
  },

  imageHost(): string | null {
    return currentConfig().imageBucket?.host ?? null
  },

  isImagePrivateBucket(): boolean {
    return currentConfig().imageBucket?.isPrivate ?? false
  },

  /**
   * Whether the picture at the address is in a private bucket: the bucket its address starts
   * with decides (the pictures of locked albums have one of their own), the image bucket for an
   * address of none.
   */
  isPrivateImageUrl(url: string): boolean {
    const config = currentConfig()
    return (config.bucketOfAddress(url) ?? config.imageBucket)?.isPrivate ?? false
  },

  /** The file type of a locked album's pictures: its own private bucket's when configured, else the image bucket's. */
  albumImageFileType(): string {
    return currentConfig().bucketForType(ALBUM_IMAGE_FILE_TYPE) === null ? 'image' : ALBUM_IMAGE_FILE_TYPE
  },

  /** The file type of a locked album's videos: its own private bucket's when configured, else the video bucket's. */
  albumVideoFileType(): string {
    return currentConfig().bucketForType(ALBUM_VIDEO_FILE_TYPE) === null ? 'video' : ALBUM_VIDEO_FILE_TYPE
  },

  /** Whether the file at the address is in a private bucket (the bucket its address starts with); false for an address of none. */
  isPrivateAddress(url: string): boolean {
    return currentConfig().bucketOfAddress(url)?.isPrivate ?? false
  },

  localScheduleOf(): boolean {
    return currentConfig().localSchedule
  },
}
