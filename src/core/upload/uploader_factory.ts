/*
 * Turns the configured server type into a new uploader that works over the given persistence and
 * platform.
 */
import type { IUploadPersistence } from '@/core/upload/upload_file_persistence'
import { B2Uploader } from './b2_uploader'
import type { BaseUploader } from './base_uploader'
import type { UploadPlatform } from './media_platform'
import { QiniuUploader } from './qiniu_uploader'
import type { UploadConfig } from './upload_config'

export const UploaderFactory = {
  /** "b2" exactly chooses B2; anything else, or none, Qiniu. */
  create(config: UploadConfig, persistence: IUploadPersistence, platform: UploadPlatform): BaseUploader {
    // A missing server type is null in the configuration, so it fails the comparison like any
    // other text.
    return config.serverType === 'b2' ? new B2Uploader(persistence, platform) : new QiniuUploader(persistence, platform)
  },
}
