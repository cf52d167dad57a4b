import type { PushHandlerTable } from '@/business/app/push_handlers'
import { Logger } from '@/core/logger/logger'
import type { Message } from '@/orvane_lib/core/message'

const logged = (type: string) => (message: Message) => Logger.v(`[MessageReceive] ${type}: ${message.toString()}`)

/** Where the pushed "chat" and "call" messages go; the messaging and call features put their receivers here. */
export const appPushHandlers: PushHandlerTable = {
  chat: logged('chat'),
  call: logged('call received'),
}
