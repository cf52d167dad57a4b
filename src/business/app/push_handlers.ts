import { currentRun, RunSlot } from '@/platform/run/run_scope'
import type { Message } from '@/orvane_lib/core/message'

/**
 * Where the pushed messages that the shell registers for at the first login go. The composition
 * root hands the run one table of them (the app's own is `appPushHandlers`); the "notification"
 * type is the shell's own (the kick-out notice).
 */
export interface PushHandlerTable {
  /** "chat": `MessageReceiveService.scheduleReceivedMessage`. */
  chat(message: Message): void
  /** "call", once reported handled, and 4 s late right after a login: `CallInvitations.onReceiveCallMessage`. */
  call(message: Message): void
}

export const PUSH_HANDLER_TABLE = new RunSlot<PushHandlerTable>('push handler table')

export function pushHandlerTable(): PushHandlerTable {
  return currentRun().get(PUSH_HANDLER_TABLE)
}
