/*
 * Checks when a memoised message view draws again. A counting renderer prints the message fields
 * and counts its builds, so a test can compare both the number of drawings and the text on screen
 * after a rerender.
 */
import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/react'
import type { ModelChanges } from '@/orvane_lib/core/model_value'
import { Message } from '@/orvane_lib/core/message'
import type { IMessageBuilder } from './i_message_builder'
import { MessageContext, type IMessageContext } from '@/core/contents/message_context'
import { MessageItemView } from './message_item_view'

/**
 * The same list feeds the renderer and the expected text, so a field added here is covered on both
 * sides.
 */
const DRAWN = ['message', 'status', 'pushId', 'messageType', 'from', 'timestamp', 'level', 'tag', 'link', 'notification'] as const

/** Draws every field a layout may read, and counts its drawings. */
class CountingRenderer implements IMessageBuilder<string | null | undefined> {
  builds = 0
  build(_data: string | null | undefined, context: IMessageContext) {
    this.builds++
    return <span data-testid="drawn">{DRAWN.map((f) => String(context.message[f])).join('|')}</span>
  }
}

function sent(): Message {
  return Message.fromMap({ from: 'ur_me', messageType: 'txt', message: '[txt]hello[/txt]', status: 0, timestamp: 1000 })
}

/**
 * Defined once at module level: a new function at each render would be a changed prop and defeat
 * the memo.
 */
const contextOf = (m: Message) => new MessageContext(null, m)
const shown = (m: Message) => DRAWN.map((f) => String(m[f])).join('|')

describe('MessageItemView', () => {
  it.each<[string, ModelChanges<Message>]>([
    ['the send status', { status: 1 }],
    ['the text', { message: '[txt]edited[/txt]' }],
    ['the push id', { pushId: 42 }],
    ['the content kind', { messageType: 'img' }],
    // fields a hand-picked list of five left out
    ['the time the service stamped', { timestamp: 2000 }],
    ['the level the service stamped', { level: 5 }],
    ['the tag', { tag: 'pinned' }],
    ['the notification text', { notification: 'Ann: hello' }],
  ])('a list rebuilt with a new message whose %s changed draws it again as it is now', (_name, changes) => {
    const renderer = new CountingRenderer()
    const message = sent()
    const view = render(<MessageItemView renderer={renderer} message={message} contextOf={contextOf} />)
    // with gives a new object and leaves the first message as it was, so the view sees a changed
    // prop.
    const next = message.with(changes)
    view.rerender(<MessageItemView renderer={renderer} message={next} contextOf={contextOf} />)
    // One build for the first render and one for the changed message.
    expect(renderer.builds).toBe(2)
    expect(screen.getByTestId('drawn').textContent).toBe(shown(next))
    // the message first drawn is a value: the change left it as it was
    expect(shown(message)).toBe(shown(sent()))
  })

  // Renderer, message and contextOf are all the same references in both renders, so memo skips the
  // second one and the count stays at 1.
  it('a list rebuilt with the same message does not draw it again', () => {
    const renderer = new CountingRenderer()
    const message = sent()
    const view = render(<MessageItemView renderer={renderer} message={message} contextOf={contextOf} />)
    view.rerender(<MessageItemView renderer={renderer} message={message} contextOf={contextOf} />)
    expect(renderer.builds).toBe(1)
  })
})
