import './message_views.css'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { MessageL } from '@/core/utils/message_l'
import { LinkedText } from '@/ui/lib/linked_text'

/** A text element: its translation for the viewer, grey for others' messages, its addresses tappable. */
export function ChatTextComponent({ element, isSelf }: { element: MessageElement; isSelf: boolean }) {
  return (
    <div className={`orv-chat-text app-text-body ${isSelf ? 'orv-chat-text-self' : 'orv-chat-text-other'}`} data-testid="chat-text">
      <LinkedText text={MessageL.get(element.content, isSelf)} />
    </div>
  )
}
