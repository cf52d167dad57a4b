import { BroadcastController, type StreamSubscription } from '@/core/bloc/broadcast_stream'
import type { Message } from '@/orvane_lib/core/message'
import { currentRun, RunSlot } from '@/platform/run/run_scope'

/**
 * What an open chat hears of messages that did not come through its own input:
 * - `received`: a peer's message, taken in and stored on this device;
 * - `sent`: a message this device sent on the member's behalf outside the chat's input (the
 *   notice that answers a request card);
 * - `changed`: a stored message rewritten on this device (a view-once message destroyed, a
 *   request card's buttons removed); it replaces the message with its push id.
 * Each message is a new object: nobody changes it once it is handed on.
 */
export type ChatMessageEvent =
  | { readonly kind: 'received'; readonly message: Message }
  | { readonly kind: 'sent'; readonly message: Message }
  | { readonly kind: 'changed'; readonly message: Message }

/**
 * The run's one stream of chat message events. An event reaches every listener subscribed when
 * it was emitted, after the emit has returned, in subscription order, each isolated from the
 * others' failures.
 */
export class ChatMessageEvents {
  private static readonly slot = new RunSlot<ChatMessageEvents>('chat message events', () => new ChatMessageEvents())
  private readonly controller = new BroadcastController<ChatMessageEvent>()

  static get instance(): ChatMessageEvents {
    return currentRun().get(ChatMessageEvents.slot)
  }

  listen(onEvent: (event: ChatMessageEvent) => void): StreamSubscription {
    return this.controller.stream.listen(onEvent)
  }

  emit(event: ChatMessageEvent): void {
    this.controller.add(event)
  }

  received(message: Message): void {
    this.emit({ kind: 'received', message })
  }

  sent(message: Message): void {
    this.emit({ kind: 'sent', message })
  }

  changed(message: Message): void {
    this.emit({ kind: 'changed', message })
  }
}
