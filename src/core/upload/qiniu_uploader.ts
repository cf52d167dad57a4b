import { uuidV1 } from '@/core/utils/uuid_v1'
import type { IUploadPersistence } from '@/core/upload/upload_file_persistence'
import { BaseUploader, fileNameOf } from './base_uploader'
import type { UploadPlatform } from './media_platform'

interface CachedToken {
  token: string
  /** Whole seconds since the epoch, as written into the token. */
  deadline: number
}

/** Uploads to Qiniu with tokens the service signs; one token per file type, kept until its deadline. */
export class QiniuUploader extends BaseUploader {
  private readonly tokens = new Map<string, CachedToken>()

  constructor(
    persistence: IUploadPersistence | null,
    private readonly platform: UploadPlatform,
  ) {
    super(persistence)
  }

  async doUpload(localPath: string, fileType: string | null): Promise<string> {
    const bucket = this.bucketOf(fileType)
    const type = fileType ?? ''
    const token = await this.tokenFor(type, bucket.bucket)
    // With local scheduling a picture's variants are found at "<url>_normal" and "<url>_blur",
    // so an object is named by its stored copy, as on B2.
    const key = this.uploadConfig?.localSchedule === true ? fileNameOf(localPath) : uuidV1(this.platform.nowMs())
    const address = `${bucket.url ?? ''}${key}`
    await this.platform.qiniu.putFile(localPath, token, { key })
    return address
  }

  private async tokenFor(fileType: string, bucket: string): Promise<string> {
    const cached = this.tokens.get(fileType)
    const now = Math.floor(this.platform.nowMs() / 1000)
    if (cached !== undefined && cached.deadline > now) return cached.token
    const reply = await this.platform.credentials.getUploadToken(bucket, fileType)
    const token = reply['token']
    const deadline = reply['deadline']
    if (typeof token !== 'string' || typeof deadline !== 'number') throw new TypeError('the upload credentials hold no "token" and "deadline"')
    this.tokens.set(fileType, { token, deadline })
    return token
  }
}
