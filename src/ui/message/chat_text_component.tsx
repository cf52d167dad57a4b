import './message_views.css'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { MessageL } from '@/core/utils/message_l'

/** A text element: its translation for the viewer, grey for others' messages. */
export function ChatTextComponent({ element, isSelf }: { element: MessageElement; isSelf: boolean }) {
  return (
    <div className="orv-chat-text app-text-body" data-testid="chat-text" style={{ color: isSelf ? 'var(--app-color-on-secondary)' : '#888888' }}>
      {MessageL.get(element.content, isSelf)}
    </div>
  )
}
