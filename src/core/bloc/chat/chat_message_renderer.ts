import { RunSlot } from '@/platform/run/run_scope'

/**
 * Draws a message's markup text in its chat cell. The bloc only holds it for its views, so what it
 * draws and with which context is the message builder's own business.
 */
export interface ChatMessageRenderer {
  build(data: string | null | undefined, context: unknown, flag?: boolean): unknown
}

/** A chat cannot be drawn: the message configuration is missing. */
export class NoMessageConfigError extends Error {
  override readonly name = 'NoMessageConfigError'
}

/**
 * Makes the renderer of a chat from the configured layouts and actions; the root provides the
 * message builder's, loaded with the chat page. Without one a chat cannot be drawn.
 */
export const CHAT_MESSAGE_RENDERER = new RunSlot<() => Promise<ChatMessageRenderer>>('chat message renderer', () => () =>
  Promise.reject(new NoMessageConfigError('no message renderer was provided')),
)
