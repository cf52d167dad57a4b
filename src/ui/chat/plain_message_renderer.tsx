/*
 * Draws one chat message as a row of avatar, bubble and, for the user's own messages, send status.
 * The raw text is parsed into elements, and each is drawn by its name as text or as an emotion
 * image. Whether the message was sent or received decides the avatar, the row's style and whether
 * a status is drawn.
 */
import './chat.css'
import { SpinLoading } from 'antd-mobile'
import { ExclamationCircleFill } from 'antd-mobile-icons'
import type { ChatMessageContext, ChatMessageRenderer } from '@/core/bloc/chat/chat_message_renderer'
import { L } from '@/core/i18n/l'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { AvatarView } from '@/ui/widget/common/user_component_view/avatar_view'

function ElementView({ element }: { element: MessageElement }) {
  if (element.name === 'txt') return <>{element.content}</>
  if (element.name === 'emotion') {
    // Without a usable image address the emotion falls back to its content in brackets, so "hi" is
    // shown as [hi].
    const src = element.attributes?.get('value') ?? null
    return src === null || src === '' ? <>[{element.content}]</> : <img className="orv-chat-emotion-image" src={src} alt={element.content} />
  }
  return null
}

function Status({ context }: { context: ChatMessageContext }) {
  const { message } = context
  // Status 0 shows the spinner and -1 the retry button, whose failure goes to reportUncaught;
  // other values, null included, draw nothing.
  if (message.status === 0) return <SpinLoading style={{ '--size': '16px' }} aria-label="sending" />
  if (message.status === -1)
    return (
      <button className="orv-chat-retry" data-testid="chat-retry" aria-label={L.get('message_chat_retry')} onClick={() => void context.retry(message).catch(reportUncaught)}>
        <ExclamationCircleFill fontSize={20} />
      </button>
    )
  return null
}

/** A chat message in its bubble: text and emotions, the sender's avatar, the send status. */
export function PlainChatMessage({ text, context }: { text: string | null; context: ChatMessageContext }) {
  const { message, currentUser, targetUser } = context
  // The null check keeps a message without a sender on the receiving side even if the current
  // user's id is null too.
  const isSend = message.from !== null && message.from === currentUser?.userId
  // Layout elements are dropped before the emptiness check, so a message made only of them shows
  // the "unknown" summary and not an empty bubble.
  const elements = MessageContent.fromString(text).elements.filter((e) => e.name !== 'layout')
  const sender = isSend ? currentUser : targetUser
  return (
    <div data-testid="chat-message" data-status={message.status ?? ''} data-send={isSend}>
      <div className={`orv-chat-row ${isSend ? 'is-send' : 'is-receive'}`}>
        <AvatarView url={sender?.avatar ?? null} size={40} user={sender} />
        <div className={`orv-chat-bubble ${appTextStyleClass('bodyText1')}`} data-testid="chat-bubble">
          {elements.length === 0 ? L.get('message_summary_unknown') : elements.map((e, i) => <ElementView key={i} element={e} />)}
        </div>
        {isSend ? (
          <span className="orv-chat-status">
            <Status context={context} />
          </span>
        ) : null}
      </div>
    </div>
  )
}

/** The chat's renderer: text and emotions in their bubbles. */
export const plainMessageRenderer: ChatMessageRenderer = {
  build: (text, context) => <PlainChatMessage text={text} context={context} />,
}
