import type { JsonMap } from '@/core/extensions/value_kind'
import { UploadFilePersistence, type IUploadPersistence } from '@/core/upload/upload_file_persistence'
import type { BaseUploader } from './base_uploader'
import type { UploadPlatform } from './media_platform'
import { UploadConfig } from './upload_config'
import { UploadNotSetUpError } from './upload_errors'
import type { UploadFile } from './upload_file'
import { UploadTask } from './upload_task'
import { MADE_UPLOAD_CONFIG, UPLOAD_CONFIG_SOURCE } from './upload_utils'
import { UploadApi } from './upload_api'
import { UPLOAD_PLATFORM } from '@/core/media/upload_platform_source'
import { currentRun, RunSlot, type RunScope } from '@/platform/run/run_scope'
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
    return this.uploader?.uploadConfig ?? null
  }

  /** Fails, leaving the component without an uploader, when "upload_configs" is missing or malformed. */
  setup(initConfigs: JsonMap | null, uploadConfigs: JsonMap | null): void {
    if (uploadConfigs === null) throw new TypeError('the upload section has no "upload_configs" map')
    const config = UploadConfig.fromMap(uploadConfigs)
    const uploader = UploaderFactory.create(config, this.persistence, this.platform)
    this.uploader = uploader
    uploader.setup(initConfigs ?? {}, config)
  }

  async append(file: UploadFile): Promise<string> {
    this.requireUploader()
    return this.persistence.storageUploadFile(file)
  }

  async convertLocalPath(path: string): Promise<string> {
    return this.requireUploader().convertLocalPath(path)
  }

  buildUploadTask(): UploadTask {
    return new UploadTask(this.requireUploader())
  }

  private requireUploader(): BaseUploader {
    if (this.uploader === null) throw new UploadNotSetUpError()
    return this.uploader
  }
}

/** The upload component of a run; the composition root makes it over the platform the uploaders use. */
const UPLOAD_COMPONENT = new RunSlot<BaseUpload>('upload component', (run) => {
  if (!run.has(UPLOAD_PLATFORM)) throw new UploadNotSetUpError()
  const component = new BaseUpload({ credentials: UploadApi.requester, ...run.get(UPLOAD_PLATFORM)() })
  run.get(MADE_UPLOAD_CONFIG).source = () => component.uploadConfig
  return component
})

/** The app-wide upload component. */
export class DefaultUpload {
  private constructor() {}

  /**
   * Makes the upload component of `run` (the composition root's, a test's root) over `platform`,
   * at its first use; the upload helpers read its configuration.
   */
  static provide(platform: UploadPlatform | (() => UploadPlatform), run: RunScope = currentRun()): void {
    run.provideMaker(UPLOAD_COMPONENT, () => new BaseUpload(typeof platform === 'function' ? platform() : platform))
    run.provide(UPLOAD_CONFIG_SOURCE, () => run.get(UPLOAD_COMPONENT).uploadConfig)
  }

  static get instance(): BaseUpload {
    return currentRun().get(UPLOAD_COMPONENT)
  }
}
