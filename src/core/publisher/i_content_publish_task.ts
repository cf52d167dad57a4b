import type { CodecMap } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { ITask, ITaskContext } from '@/orvane_lib/task/task'
import { PublisherUtils } from './publisher_utils'

/**
 * A publish step that sends the content rebuilt with the uploaded addresses. A failure of
 * `doPublish` fails the flow with every file already uploaded, so a retry only publishes again.
 */
export abstract class IContentPublishTask implements ITask {
  abstract readonly name: string

  async run(context: ITaskContext): Promise<CodecMap> {
    const data = context.data
    const model = isCodecMap(data['model']) ? data['model'] : {}
    const content = PublisherUtils.getUploadedMessageContent(data)
    const result = await this.doPublish(content, model, context)
    data['res'] = result ?? {}
    return data
  }

  /** Sends the item; the map of the item as sent. `context` lets a step keep partial progress in the flow. */
  abstract doPublish(content: MessageContent, model: CodecMap, context: ITaskContext): Promise<CodecMap | null | undefined>
}
