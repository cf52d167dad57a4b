import type { QiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import type { FileSystem } from '@/platform/files/file_system'
import type { HttpSender } from '@/platform/http/http_sender'
import type { UploadCredentials } from './upload_api'

/** What the uploaders reach outside the process through. */
export interface UploadPlatform {
  /** Where the stored copies live (under its documents directory). */
  files: FileSystem
  http: HttpSender
  qiniu: QiniuUploadClient
  credentials: UploadCredentials
  nowMs(): number
}
