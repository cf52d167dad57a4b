import type { ITask } from '@/orvane_lib/task/task'
import type { UploadManger } from '@/orvane_lib/upload/upload_manager'
import type { BaseUpload } from '@/core/upload/base_upload'
import { commonUploadKey, CommonUploadPublishTask } from './common_upload_publish_task'
import { IPublisherManager } from './i_publisher_manager'

/** Nobody is signed in, so there is no member whose queue to use. */
export class NotSignedInError extends Error {
  constructor() {
    super('no member is signed in')
    this.name = 'NotSignedInError'
  }
}

/** The queue "common_upload" of the signed-in member, with the common upload's publish step. */
export class CommonUploadPublisherManager extends IPublisherManager {
  constructor(
    defaultUpload: BaseUpload,
    private readonly memberId: () => string | null,
  ) {
    super(defaultUpload)
  }

  buildPublishTask(): ITask {
    return new CommonUploadPublishTask()
  }

  buildUploaderManager(publishTask: ITask): UploadManger {
    const member = this.memberId()
    if (member === null || member === '') throw new NotSignedInError()
    return this.queueOf(member, commonUploadKey, publishTask)
  }
}
