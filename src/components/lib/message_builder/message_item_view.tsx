import { memo, type ReactNode } from 'react'
import type { Int } from '@/orvane_lib/core/int'
import type { Message } from '@/orvane_lib/core/message'
import type { IMessageBuilder } from './i_message_builder'
import type { IMessageContext } from './message_context'

export interface MessageItemViewProps {
  renderer: IMessageBuilder<string | null | undefined>
  message: Message
  /** A new context for every drawing; kept stable by the list that hands it in. */
  contextOf: (message: Message) => IMessageContext
}

function sameInt(a: Int | null, b: Int | null): boolean {
  return a === b || (a !== null && b !== null && BigInt(a) === BigInt(b))
}

/** One message of a chat list; a rebuild of the list draws again only messages whose push id, status or text changed. */
export const MessageItemView = memo(
  function MessageItemView({ renderer, message, contextOf }: MessageItemViewProps) {
    return <>{renderer.build(message.message, contextOf(message)) as ReactNode}</>
  },
  (a, b) => a.renderer === b.renderer && a.contextOf === b.contextOf && sameInt(a.message.pushId, b.message.pushId) && sameInt(a.message.status, b.message.status) && a.message.message === b.message.message,
)
