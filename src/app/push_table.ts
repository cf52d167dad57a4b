import type { PushHandlerTable } from '@/business/app/push_handlers'
import { Logger } from '@/core/logger/logger'
import { MessageReceiveService } from '@/core/service/message_receive_service'
import type { Message } from '@/orvane_lib/core/message'
import { reportUncaught } from '@/platform/log/report_uncaught'

const log = Logger.context('push')

const logged = (type: string) => (message: Message) => log.verbose(`[MessageReceive] ${type}: ${message.toString()}`)

/** Where the pushed "chat" and "call" messages go; the messaging and call features put their receivers here. */
export const appPushHandlers: PushHandlerTable = {
  chat: (message) => {
    logged('chat')(message)
    MessageReceiveService.scheduleReceivedMessage(message).catch(reportUncaught)
  },
  call: logged('call received'),
}
