import type { PushHandlerTable } from '@/business/app/push_handlers'
import { Logger } from '@/platform/log/logger'
import type { Message } from '@/orvane_lib/core/message'
import { reportUncaught } from '@/platform/log/report_uncaught'

const log = Logger.context('push')

const logged = (type: string) => (message: Message) => log.verbose(`[MessageReceive] ${type}: ${message.toString()}`)

// The receivers are imported with the first push of their type; pushes that come while the
// module loads wait on the same import and so keep their order.
const messageReceive = () => import('@/core/service/message_receive_service')
const calls = () => import('@/services/call/call_invitations')

/** Where the pushed "chat" and "call" messages go. */
export const appPushHandlers: PushHandlerTable = {
  chat: (message) => {
    logged('chat')(message)
    messageReceive()
      .then((m) => m.MessageReceiveService.scheduleReceivedMessage(message))
      .catch(reportUncaught)
  },
  call: (message) => {
    logged('call received')(message)
    // the other steps of a call go to the open call controller
    if (message.messageType === 'call') {
      calls()
        .then((m) => m.CallInvitations.onReceiveCallMessage(message))
        .catch(reportUncaught)
    }
  },
}
