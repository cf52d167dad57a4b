import { UserUtils } from '@/core/utils/user_utils'
import { ChatReceiveCell, ChatSendCell } from '@/ui/message/chat_normal_cell'
import type { IMessageBuilder, MessageView } from './i_message_builder'
import type { IMessageContext } from './message_context'

/** Notices stay bare; the member's own messages get the send cell, all others the receive cell. */
export class MessageWrapperBuilder implements IMessageBuilder<MessageView> {
  build(view: MessageView, context: IMessageContext): MessageView {
    const { message } = context
    let inner: MessageView
    if (message.messageType === 'notification') inner = view
    else if (UserUtils.isCurrentUser(message.from)) inner = <ChatSendCell child={view} messageContext={context} />
    else inner = <ChatReceiveCell child={view} messageContext={context} />
    return <div style={{ padding: '7.5px 12px' }}>{inner}</div>
  }
}

/** Keeps the view as it is. */
export class StatefulWrapperBuilder implements IMessageBuilder<MessageView> {
  build(view: MessageView): MessageView {
    return view
  }
}
