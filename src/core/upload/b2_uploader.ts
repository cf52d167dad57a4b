import { B2 } from '@/b2/b2'
import { B2UploadUrl } from '@/b2/b2_upload_url'
import type { IUploadPersistence } from '@/core/upload/upload_file_persistence'
import { BaseUploader, fileNameOf } from './base_uploader'
import type { UploadPlatform } from './media_platform'

/** Uploads to B2 under the stored copy's name, through upload addresses the service hands out. */
export class B2Uploader extends BaseUploader {
  readonly b2: B2
  /** The file type of each bucket asked for, sent with the credentials request. */
  private readonly typeOfBucket = new Map<string, string>()

  constructor(
    persistence: IUploadPersistence | null,
    private readonly platform: UploadPlatform,
  ) {
    super(persistence)
    this.b2 = new B2(platform.http, async (bucketId) => B2UploadUrl.fromMap(await platform.credentials.getUploadToken(bucketId, this.typeOfBucket.get(bucketId) ?? '')))
  }

  async doUpload(localPath: string, fileType: string | null): Promise<string> {
    const name = fileNameOf(localPath)
    const bucket = this.bucketOf(fileType)
    const data = await this.platform.files.readBytes(localPath)
    this.typeOfBucket.set(bucket.bucket, fileType ?? '')
    await this.b2.uploadFileData(data, name, bucket.bucket)
    return `${bucket.url ?? ''}${name}`
  }
}
