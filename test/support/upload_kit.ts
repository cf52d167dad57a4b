import { DefaultUpload, type BaseUpload } from '@/core/upload/base_upload'
import type { UploadPlatform } from '@/core/upload/media_platform'

/** The current root's upload component, made over `platform` in place of the app's. */
export function uploadOver(platform: UploadPlatform): BaseUpload {
  DefaultUpload.provide(platform)
  return DefaultUpload.instance
}
