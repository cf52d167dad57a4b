/*
 * Supplies the upload queue and the publish step for feed posts, keyed to the signed-in member and
 * failing when there is none.
 */
import { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import type { ITask } from '@/orvane_lib/task/task'
import type { UploadManger } from '@/orvane_lib/upload/upload_manager'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { WeiboPublishNotices } from './weibo_publish_notices'
import { WeiboPublishTask } from './weibo_publish_task'

export const WEIBO_UPLOAD_QUEUE = 'weibo_upload'

/** The publisher manager of feed posts: the signed-in member's "weibo_upload" queue. */
export class WeiboPublisherManager extends IPublisherManager {
  buildUploaderManager(publishTask: ITask): UploadManger {
    const member = OrvaneApp.user.currentUserId
    if (member === null) throw new Error('posts are published by a signed-in member')
    const queue = this.queueOf(member, WEIBO_UPLOAD_QUEUE, publishTask)
    // Each publish bloc makes its own manager, so this can run again for one member; `watch`
    // ignores an id it already holds, which keeps a failure from being told twice.
    WeiboPublishNotices.instance.watch(member, queue)
    return queue
  }

  buildPublishTask(): ITask {
    return new WeiboPublishTask()
  }
}
