import type { IModel } from '@/orvane_lib/core/model'
import { MessageContent } from '@/orvane_lib/message/message_content'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import type { IPublisher } from './i_publisher'

/** A publisher of complete elements only: nothing is uploaded, `commit` sends the content. */
export abstract class NormalPublisher<T extends IModel, R = unknown> implements IPublisher<T> {
  protected readonly _elements: MessageElement[] = []

  appendNormal(element: MessageElement | null | undefined): Promise<MessageElement | null> {
    if (element === null || element === undefined) return Promise.resolve(null)
    this._elements.push(element)
    return Promise.resolve(element)
  }

  /** The content holds the publisher's own list, not a copy. */
  publish(model: T): Promise<R> {
    return this.commit(new MessageContent(this._elements), { model })
  }

  abstract commit(content: MessageContent, named: { model: T }): Promise<R>
}
