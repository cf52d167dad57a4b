import { L } from '@/core/i18n/l'
import { Logger } from '@/platform/log/logger'
import { isCodecMap } from '@/platform/channels'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { currentRun, RunSlot } from '@/platform/run/run_scope'
import { Events } from '@/orvane_lib/core/events'
import { Weibo } from '@/orvane_lib/core/weibo'
import { TaskFlowStatus } from '@/orvane_lib/task/task_flow'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import type { IUploadManager } from '@/orvane_lib/upload/upload_manager'
import { PUBLISHED_WEIBO_KEY } from './weibo_publish_task'
import { featureUi } from '@/core/ui_port/feature_ui'

const log = Logger.context('post publishing')

export const WEIBO_PUBLISH_ERROR = 'weibo_publish_error'

/** Whether a finished item is a post that did not reach the feed. A declined after-hook leaves a stored post: no failure to report. */
export function isUnpublishedFailure(item: IUploadItem): boolean {
  return item.task.status === TaskFlowStatus.failed && !isCodecMap(item.task.data[PUBLISHED_WEIBO_KEY])
}

/** The stored post of an item whose flow completed; null for any other item. */
export function publishedPostOf(item: IUploadItem): Weibo | null {
  if (item.task.status !== TaskFlowStatus.completed) return null
  const stored = item.task.data[PUBLISHED_WEIBO_KEY]
  return isCodecMap(stored) ? Weibo.fromMap(stored) : null
}

/**
 * Tells the member of a post whose flow failed in the background (an upload, a hook that
 * stopped it, a refusal of the service): the publish page has closed by then, and the item
 * waits in the queue for a retry. One watch per member's queue for the run. A post that reached
 * the feed is raised on `published`, so the lists that show the member's newest posts show it
 * without a pull.
 */
export class WeiboPublishNotices {
  private static readonly slot = new RunSlot<WeiboPublishNotices>('post publish notices', () => new WeiboPublishNotices())
  private readonly watched = new Set<string>()
  readonly published: Events<Weibo> = Events.normal<Weibo>()

  /** How the member is told; a toast of the feed's views by default. */
  tell: (message: string) => Promise<void> = (message) => {
    featureUi().toast(message)
    return Promise.resolve()
  }

  private constructor() {}

  static get instance(): WeiboPublishNotices {
    return currentRun().get(WeiboPublishNotices.slot)
  }

  watch(memberId: string, queue: IUploadManager): void {
    if (this.watched.has(memberId)) return
    this.watched.add(memberId)
    queue.onFinish((c) => {
      const item = c.data
      const post = publishedPostOf(item)
      if (post !== null) this.published.raise(post)
      if (!isUnpublishedFailure(item)) return
      log.error(`a post of ${memberId} failed in the "weibo_upload" queue`, item.task.error)
      this.tell(L.get(WEIBO_PUBLISH_ERROR)).catch(reportUncaught)
    })
  }
}
