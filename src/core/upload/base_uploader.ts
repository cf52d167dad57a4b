import type { JsonMap } from '@/core/extensions/value_kind'
import type { ITaskContext } from '@/orvane_lib/task/task'
import type { IUploadPersistence } from '@/core/upload/upload_file_persistence'
import type { UploadConfig, UploadBucketConfig } from './upload_config'
import { NoBucketError, UploadNotSetUpError } from './upload_errors'
import { UploadUtils } from './upload_utils'

export interface IUploader {
  setup(initConfigs: JsonMap, config: UploadConfig): void
  /** The address of the uploaded file; the stored copy stays until `removeUploaded`. */
  upload(path: string, context: ITaskContext): Promise<string>
  /** Deletes the stored copy of an uploaded path; called once its address has been saved. */
  removeUploaded(path: string): Promise<void>
  convertLocalPath(path: string): Promise<string>
  readonly uploadConfig: UploadConfig | null
  readonly persistence: IUploadPersistence | null
}

export abstract class BaseUploader implements IUploader {
  private config: UploadConfig | null = null

  constructor(readonly persistence: IUploadPersistence | null) {}

  get uploadConfig(): UploadConfig | null {
    return this.config
  }

  setup(_initConfigs: JsonMap, config: UploadConfig): void {
    this.config = config
  }

  upload(path: string, context: ITaskContext): Promise<string> {
    return this.realUpload(path, UploadUtils.getFileTypeOf(path, context.data))
  }

  async realUpload(path: string, fileType: string | null): Promise<string> {
    return this.doUpload(await this.convertLocalPath(path), fileType)
  }

  async removeUploaded(path: string): Promise<void> {
    if (this.persistence === null) return
    await this.persistence.deleteUploadFile(await this.convertLocalPath(path))
  }

  async convertLocalPath(path: string): Promise<string> {
    return this.persistence === null ? path : this.persistence.convertLocalPath(path)
  }

  /** The bucket of the file type; the upload fails without one. */
  protected bucketOf(fileType: string | null): UploadBucketConfig {
    const config = this.config
    if (config === null) throw new UploadNotSetUpError()
    const bucket = UploadUtils.bucketForType(fileType, config)
    if (bucket === null) throw new NoBucketError(fileType)
    return bucket
  }

  /** Uploads the stored copy at the device path; the object's address. */
  abstract doUpload(localPath: string, fileType: string | null): Promise<string>
}

/** The last component of a path: the name of a stored copy. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}
