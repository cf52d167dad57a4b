import type { PushHandlerTable } from '@/business/app/push_handlers'
import { Logger } from '@/core/logger/logger'
import { MessageReceiveService } from '@/core/service/message_receive_service'
import type { Message } from '@/orvane_lib/core/message'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { CallService } from '@/services/call/call_service'

const log = Logger.context('push')

const logged = (type: string) => (message: Message) => log.verbose(`[MessageReceive] ${type}: ${message.toString()}`)

/** Where the pushed "chat" and "call" messages go; the messaging and call features put their receivers here. */
export const appPushHandlers: PushHandlerTable = {
  chat: (message) => {
    logged('chat')(message)
    MessageReceiveService.scheduleReceivedMessage(message).catch(reportUncaught)
  },
  call: (message) => {
    logged('call received')(message)
    // the other steps of a call go to the open call controller
    if (message.messageType === 'call') CallService.onReceiveCallMessage(message).catch(reportUncaught)
  },
}
