import { Message } from '@/orvane_lib/core/message'

/** The fields of a message that a copy may give new values. */
export type MessageChanges = Partial<
  Pick<Message, 'pushId' | 'chatId' | 'from' | 'to' | 'message' | 'scope' | 'type' | 'messageType' | 'status' | 'timestamp' | 'link' | 'tag' | 'notification' | 'level'>
>

/**
 * A copy of the message with the changes. Messages on screen are values: a view holding the
 * original must never see it change, so the copy has a raw map of its own too.
 */
export function messageWith(message: Message, changes: MessageChanges = {}): Message {
  const copy = Object.assign(new Message(), message, changes)
  copy.underlyingData = message.underlyingData === null ? null : { ...message.underlyingData }
  return copy
}
