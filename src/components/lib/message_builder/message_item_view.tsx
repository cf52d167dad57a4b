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

/**
 * What a drawing reads of the message, as values taken when it is drawn: a message is changed
 * in place as it is sent, so comparing the object's own fields would see no change.
 */
interface DrawnFields {
  pushId: string | null
  from: string | null
  messageType: string | null
  status: string | null
  text: string | null
}

const intText = (v: Int | null): string | null => (v === null ? null : String(v))

function drawnFields(message: Message): DrawnFields {
  return { pushId: intText(message.pushId), from: message.from, messageType: message.messageType, status: intText(message.status), text: message.message }
}

type DrawnMessageProps = MessageItemViewProps & { drawn: DrawnFields }

const sameDrawn = (a: DrawnFields, b: DrawnFields): boolean =>
  a.pushId === b.pushId && a.from === b.from && a.messageType === b.messageType && a.status === b.status && a.text === b.text

const DrawnMessage = memo(
  function DrawnMessage({ renderer, message, contextOf }: DrawnMessageProps) {
    return <>{renderer.build(message.message, contextOf(message)) as ReactNode}</>
  },
  // the same object too: what a drawing hands its taps (a resend) must be the list's message
  (a, b) => a.renderer === b.renderer && a.contextOf === b.contextOf && a.message === b.message && sameDrawn(a.drawn, b.drawn),
)

/** One message of a chat list; a rebuild of the list draws again only a message that is another object or whose status, text or content changed. */
export function MessageItemView(props: MessageItemViewProps) {
  return <DrawnMessage {...props} drawn={drawnFields(props.message)} />
}
