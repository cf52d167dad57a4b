/*
 * Shows a gift message as a picture with two text lines beside it. giftTexts derives both lines
 * from the element alone, so the wording can be checked without rendering; the picture's url comes
 * from the caller.
 */
import './message_views.css'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { L } from '@/core/i18n/l'
import { ImageView } from '@/components/lib/image/image_view'
import { ImageType } from '@/core/media/image_type'

/** The gift's main and quantity lines. */
export function giftTexts(element: MessageElement): { main: string; quantity: string } {
  // A null quantity leaves the second line empty, whereas 0 is still shown as "× 0"; a quantity of
  // 3 gives "× 3".
  const quantity = ModelUtil.toInt(element.attributeOf('quantity'))
  // Non-empty content is used as it is. Otherwise the line is the gift's name followed directly by
  // the localized tip, and a missing name leaves just the tip.
  const main = element.content !== '' ? element.content : `${element.attributeOf('name') ?? ''}${L.get('message_gift_send_tip')}`
  return { main, quantity: quantity === null ? '' : `× ${String(quantity)}` }
}

/** A gift: its picture, what was sent and how many; a tap does nothing. */
export function ChatGiftComponent({ element, url }: { element: MessageElement; url: string | null }) {
  const { main, quantity } = giftTexts(element)
  return (
    <div className="orv-chat-gift" data-testid="chat-gift">
      <span style={{ width: 8, flex: 'none' }} />
      <ImageView url={url} type={ImageType.origin} style={{ width: 50, height: 50, borderRadius: 8, flex: 'none', overflow: 'hidden' }} />
      <span style={{ width: 20, flex: 'none' }} />
      <div className="orv-chat-gift-texts">
        <div className="orv-chat-gift-main app-text-body">{main}</div>
        <div className="app-text-body" style={{ color: 'var(--app-color-accent)' }}>
          {quantity}
        </div>
      </div>
    </div>
  )
}
