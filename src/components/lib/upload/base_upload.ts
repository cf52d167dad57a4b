/*
 * Holds the app's upload component and guards its use until it is configured. Installing creates
 * the component with its platform and file store, and a later setup call parses the configuration
 * and builds the uploader. The upload steps ask for that uploader first and fail with
 * UploadNotSetUpError while there is none.
 */
import type { JsonMap } from '@/core/extensions/value_kind'
import { UploadFilePersistence, type IUploadPersistence } from '@/components/lib/image/upload_file_persistence'
import type { BaseUploader } from './base_uploader'
import type { UploadPlatform } from './media_platform'
import { UploadConfig } from './upload_config'
import { UploadNotSetUpError } from './upload_errors'
import type { UploadFile } from './upload_file'
import { UploadTask } from './upload_task'
import { UploadUtils } from './upload_utils'
import { UploaderFactory } from './uploader_factory'

export interface IUpload {
  setup(initConfigs: JsonMap | null, uploadConfigs: JsonMap | null): void
  append(file: UploadFile): Promise<string>
  convertLocalPath(path: string): Promise<string>
  buildUploadTask(): UploadTask
}

/** The upload component: the stored copies, the configured uploader and the upload steps built on it. */
export class BaseUpload implements IUpload {
  private uploader: BaseUploader | null = null
  /** One for the whole run, whichever uploader is configured. */
  readonly persistence: IUploadPersistence

  constructor(private readonly platform: UploadPlatform) {
    this.persistence = new UploadFilePersistence(platform.files)
  }

  get uploadConfig(): UploadConfig | null {
    // Answers null before setup instead of throwing, which lets the config source registered in
    // install be asked at any time.
    return this.uploader?.uploadConfig ?? null
  }

  /** Fails, leaving the component without an uploader, when "upload_configs" is missing or malformed. */
  setup(initConfigs: JsonMap | null, uploadConfigs: JsonMap | null): void {
    if (uploadConfigs === null) throw new TypeError('the upload section has no "upload_configs" map')
    const config = UploadConfig.fromMap(uploadConfigs)
    const uploader = UploaderFactory.create(config, this.persistence, this.platform)
    // Assigned only after parsing and creation have both succeeded, so a half-built uploader is
    // never kept.
    this.uploader = uploader
    uploader.setup(initConfigs ?? {}, config)
  }

  async append(file: UploadFile): Promise<string> {
    // Called only for its check: the file goes to the persistence, not the uploader, but storing
    // before setup still rejects.
    this.requireUploader()
    return this.persistence.storageUploadFile(file)
  }

  async convertLocalPath(path: string): Promise<string> {
    return this.requireUploader().convertLocalPath(path)
  }

  buildUploadTask(): UploadTask {
    // Each call makes a new task bound to the uploader of that moment; a later setup does not
    // change tasks already built. Being synchronous, this throws directly where append rejects.
    return new UploadTask(this.requireUploader())
  }

  private requireUploader(): BaseUploader {
    if (this.uploader === null) throw new UploadNotSetUpError()
    return this.uploader
  }
}

/** The app-wide upload component. */
export class DefaultUpload {
  private static current: BaseUpload | null = null

  private constructor() {}

  /** Made once by the composition root with the platform the uploaders use. */
  static install(platform: UploadPlatform): BaseUpload {
    const upload = new BaseUpload(platform)
    DefaultUpload.current = upload
    // The closure reads `current` when asked, not the `upload` made here, so it follows a later
    // install and gives null until setup has run.
    UploadUtils.setConfigSource(() => DefaultUpload.current?.uploadConfig ?? null)
    return upload
  }

  static get instance(): BaseUpload {
    if (DefaultUpload.current === null) throw new UploadNotSetUpError()
    return DefaultUpload.current
  }

  static resetForTests(): void {
    DefaultUpload.current = null
    UploadUtils.setConfigSource(() => null)
  }
}
