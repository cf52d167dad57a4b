import { ChatReceiveCell, ChatSendCell } from '@/ui/message/chat_normal_cell'
import type { IMessageBuilder, MessageView } from './i_message_builder'
import { MessageContext, type IMessageContext } from '@/core/contents/message_context'

/** Notices stay bare; the member's own messages get the send cell, all others the receive cell. */
export class MessageWrapperBuilder implements IMessageBuilder<MessageView> {
  build(view: MessageView, context: IMessageContext): MessageView {
    const { message } = context
    let inner: MessageView
    if (message.messageType === 'notification') inner = view
    else if (MessageContext.viewerIsSender(context)) inner = <ChatSendCell child={view} messageContext={context} />
    else inner = <ChatReceiveCell child={view} messageContext={context} />
    return <div className="orv-message-wrapper">{inner}</div>
  }
}

/** Keeps the view as it is. */
export class StatefulWrapperBuilder implements IMessageBuilder<MessageView> {
  build(view: MessageView): MessageView {
    return view
  }
}
