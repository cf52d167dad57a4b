import { appTextStyleClass } from '@/core/style/app_text_style'
import type { MessageElement } from '@/orvane_lib/message/message_element'

/** The first text element of a post, at most three lines. */
export function FeedTextView({ elements }: { elements: readonly MessageElement[] }) {
  const first = elements[0]
  if (first === undefined) return null
  return (
    <div className={`orv-feed-text ${appTextStyleClass('bodyText1')}`} data-testid="feed-text">
      {first.content}
    </div>
  )
}
