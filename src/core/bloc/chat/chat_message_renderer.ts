import type { ReactNode } from 'react'
import { RunSlot } from '@/platform/run/run_scope'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'

/** What one message is drawn with. */
export interface ChatMessageContext {
  readonly message: Message
  readonly currentUser: User | null
  /** The partner of a one-to-one chat; null otherwise. */
  readonly targetUser: User | null
  /** Sends a failed message again. */
  readonly retry: (message: Message) => Promise<void>
}

/** Draws a message's markup text in its chat bubble. */
export interface ChatMessageRenderer {
  build(text: string | null, context: ChatMessageContext): ReactNode
}

/** A chat cannot be drawn: the message configuration is missing. */
export class NoMessageConfigError extends Error {
  override readonly name = 'NoMessageConfigError'
}

/** Makes the renderer of a chat; the chat page's message views by default, loaded with the page. */
export const CHAT_MESSAGE_RENDERER = new RunSlot<() => Promise<ChatMessageRenderer>>('chat message renderer', () => () =>
  import('@/ui/chat/plain_message_renderer').then((m) => m.plainMessageRenderer),
)
