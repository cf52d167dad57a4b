import type { Publisher } from '@/core/publisher/publisher'
import type { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'

/** One kind of chat input turned into the publishers of its messages. */
export interface IChatPublisherBuilder {
  build(manager: IPublisherManager, user: User | null): Promise<Publisher<Message>[] | null>
  /** The summary key the local message gets. */
  readonly summaryKey: string
  /** The summary's parameters, when the key has any. */
  readonly summaryParams?: readonly string[] | null
  /** The partner's new record once the input is built (a gift raises the partner's gift count); absent changes nothing. */
  partnerAfter?(partner: User): User
}
