import { memo, type ReactNode } from 'react'
import type { Message } from '@/orvane_lib/core/message'
import type { ChatMessageRenderer } from '@/core/bloc/chat/chat_message_renderer'
import type { IMessageContext } from '@/core/contents/message_context'

export interface MessageItemViewProps {
  renderer: ChatMessageRenderer
  /** A value: a change of the message on screen is a new object in its place. */
  message: Message
  /** A new context for every drawing; kept stable by the list that hands it in. */
  contextOf: (message: Message) => IMessageContext
}

/** One message of a chat list; a rebuild of the list draws again only a message that is another object. */
export const MessageItemView = memo(function MessageItemView({ renderer, message, contextOf }: MessageItemViewProps) {
  return <>{renderer.build(message.message, contextOf(message)) as ReactNode}</>
})
