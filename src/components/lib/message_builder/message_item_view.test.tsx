import { describe, expect, it } from 'vitest'
import { render, screen } from '@testing-library/react'
import { Message } from '@/orvane_lib/core/message'
import type { IMessageBuilder } from './i_message_builder'
import { MessageContext, type IMessageContext } from './message_context'
import { MessageItemView } from './message_item_view'

/** Draws the text and the status it is handed, and counts its drawings. */
class CountingRenderer implements IMessageBuilder<string | null | undefined> {
  builds = 0
  build(data: string | null | undefined, context: IMessageContext) {
    this.builds++
    return <span data-testid="drawn">{`${data ?? ''}|${String(context.message.status)}|${String(context.message.pushId)}`}</span>
  }
}

function sent(): Message {
  const m = new Message()
  m.from = 'ur_me'
  m.messageType = 'txt'
  m.message = '[txt]hello[/txt]'
  m.status = 0
  return m
}

const contextOf = (m: Message) => new MessageContext(null, m)

describe('MessageItemView', () => {
  it.each<[string, (m: Message) => Message, boolean, string]>([
    ['nothing changed', (m) => m, false, '[txt]hello[/txt]|0|null'],
    ['the send status changed in place', (m) => ((m.status = 1), m), true, '[txt]hello[/txt]|1|null'],
    ['the text changed in place', (m) => ((m.message = '[txt]edited[/txt]'), m), true, '[txt]edited[/txt]|0|null'],
    ['the push id arrived in place', (m) => ((m.pushId = 42), m), true, '[txt]hello[/txt]|0|42'],
    ['the content kind changed in place', (m) => ((m.messageType = 'img'), m), true, '[txt]hello[/txt]|0|null'],
    ['another object with the same fields', (m) => Message.fromMap({ ...m.toMap() }), true, '[txt]hello[/txt]|0|null'],
  ])('a list rebuilt after %s draws the message again as it is now', (_name, change, redrawn, shown) => {
    const renderer = new CountingRenderer()
    const message = sent()
    const view = render(<MessageItemView renderer={renderer} message={message} contextOf={contextOf} />)
    const next = change(message)
    view.rerender(<MessageItemView renderer={renderer} message={next} contextOf={contextOf} />)
    expect(renderer.builds).toBe(redrawn ? 2 : 1)
    expect(screen.getByTestId('drawn').textContent).toBe(shown)
  })
})
