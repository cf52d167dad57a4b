import type { IModel } from '@/orvane_lib/core/model'
import type { MessageElement } from '@/orvane_lib/message/message_element'

/** The content of one outgoing item while it is put together; `T` is the model it is published with. */
export interface IPublisher<T extends IModel> {
  /** Appends a complete element; a null one is ignored and null returned. */
  appendNormal(element: MessageElement | null | undefined): Promise<MessageElement | null>
  /** Sends the item; what that gives depends on the publisher. */
  publish(model: T): Promise<unknown>
}
