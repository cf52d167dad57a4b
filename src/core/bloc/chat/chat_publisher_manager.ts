/*
 * Ties chat messages to the upload queue of the signed-in member and supplies ChatPublishTask as
 * the step that sends them.
 */
import { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import type { ITask } from '@/orvane_lib/task/task'
import type { UploadManger } from '@/orvane_lib/upload/upload_manager'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ChatPublishTask } from './chat_publish_task'

export const CHAT_UPLOAD_QUEUE = 'chat_upload'

/** The publisher manager of chat messages: the signed-in member's "chat_upload" queue. */
export class ChatPublisherManager extends IPublisherManager {
  buildUploaderManager(publishTask: ITask): UploadManger {
    const member = OrvaneApp.user.currentUserId
    // The queue is looked up by member id, so without a signed-in member this throws rather than
    // open a queue that belongs to nobody.
    if (member === null) throw new Error('chat messages are sent by a signed-in member')
    return this.queueOf(member, CHAT_UPLOAD_QUEUE, publishTask)
  }

  buildPublishTask(): ITask {
    return new ChatPublishTask()
  }
}
