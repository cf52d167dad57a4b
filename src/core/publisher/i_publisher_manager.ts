import { ObjectBuilder } from '@/orvane_lib/core/object_builder'
import type { ITask } from '@/orvane_lib/task/task'
import { UploadManger } from '@/orvane_lib/upload/upload_manager'
import { DefaultUpload, type BaseUpload } from '@/core/upload/base_upload'

/**
 * What a publisher is bound to: the upload component and one upload queue whose steps are the
 * "upload" step and the feature's publish step.
 */
export abstract class IPublisherManager {
  readonly defaultUpload: BaseUpload
  private readonly _uploaderManagerBuilder = new ObjectBuilder<UploadManger>()

  constructor(defaultUpload: BaseUpload = DefaultUpload.instance) {
    this.defaultUpload = defaultUpload
  }

  /** Built on first use and kept: every publisher of this manager publishes into the same queue. */
  get uploaderManager(): UploadManger {
    return this._uploaderManagerBuilder.buildWrapper(() => this.buildUploaderManager(this.buildPublishTask()))!
  }

  /** The queue of the signed-in member under the manager's flow name: the "upload" step, then `publishTask`. */
  abstract buildUploaderManager(publishTask: ITask): UploadManger

  abstract buildPublishTask(): ITask

  /** The queue of `memberId` and `flowName` with the two steps in their order. */
  protected queueOf(memberId: string, flowName: string, publishTask: ITask): UploadManger {
    return new UploadManger(memberId, flowName, this.defaultUpload.buildUploadTask(), publishTask)
  }
}
