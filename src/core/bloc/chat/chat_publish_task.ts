import { IContentPublishTask } from '@/core/publisher/i_content_publish_task'
import { UserService } from '@/core/service/user_service'
import { MessageUtils } from '@/core/utils/message_utils'
import type { CodecMap } from '@/platform/channels'
import { Message } from '@/orvane_lib/core/message'
import type { MessageContent } from '@/orvane_lib/message/message_content'

/** The result key of a message that "send_message_before" stopped: nothing was sent or stored. */
export const STOPPED_RESULT_KEY = 'stopped_before_send'

/**
 * The publish step "chat": the message goes out through the chat agent with the send hooks,
 * or is only stored when the partner has blocked the member. A send that fails fails the step,
 * so the item stays in the queue with its files uploaded and a retry only sends again.
 */
export class ChatPublishTask extends IContentPublishTask {
  readonly name = 'chat'

  async doPublish(content: MessageContent, model: CodecMap): Promise<CodecMap> {
    const message = Message.fromMap(model).with({ message: content.pack() })
    if (await UserService.instance.isBlockeeUser(message.to)) return (await MessageUtils.storageChatMessage(message)).toMap()
    const outcome = await MessageUtils.sendChatMessageOutcome(message)
    if (outcome.sent === null) return { [STOPPED_RESULT_KEY]: true }
    // a message "send_message_after" declined was sent all the same, and shows as sent
    return outcome.sent.toMap()
  }
}
