import './message_views.css'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { MessageL } from '@/core/utils/message_l'

/** A text element: its translation for the viewer, grey for others' messages. */
export function ChatTextComponent({ element, isSelf }: { element: MessageElement; isSelf: boolean }) {
  return (
    <div className={`orv-chat-text app-text-body ${isSelf ? 'orv-chat-text-self' : 'orv-chat-text-other'}`} data-testid="chat-text">
      {MessageL.get(element.content, isSelf)}
    </div>
  )
}
