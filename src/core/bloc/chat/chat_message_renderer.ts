import type { IMessageBuilder } from '@/components/lib/message_builder/i_message_builder'
import { RunSlot } from '@/platform/run/run_scope'

/** Draws a message's markup text in its chat cell. */
export type ChatMessageRenderer = IMessageBuilder<string | null | undefined>

/** A chat cannot be drawn: the message configuration is missing. */
export class NoMessageConfigError extends Error {
  override readonly name = 'NoMessageConfigError'
}

/** Makes the renderer of a chat from the configured layouts and actions, loaded with the chat page. */
export const CHAT_MESSAGE_RENDERER = new RunSlot<() => Promise<ChatMessageRenderer>>('chat message renderer', () => () =>
  import('@/components/lib/message_builder/default_message_builder').then((m) => m.getMessageBuilder()),
)
