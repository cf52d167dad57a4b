import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageUtils } from '@/core/utils/message_utils'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { MessagePushService } from './message_push_service'
import { UserService } from './user_service'

export class NotSignedInError extends Error {
  override readonly name = 'NotSignedInError'
  constructor() {
    super('no member is signed in')
  }
}

function signedIn(): User {
  const user = OrvaneApp.user.currentUser
  if (user === null || user.userId === null) throw new NotSignedInError()
  return user
}

/** A chat could not take a notice: a send hook declined it. */
export class NoticeNotSentError extends Error {
  override readonly name = 'NoticeNotSentError'
  constructor(key: string) {
    super(`the notice ${key} was not sent`)
  }
}

/** The member must exist; the lookup's failure fails the send. */
async function requireMember(userId: string): Promise<void> {
  const user = await UserService.instance.getUser(userId)
  if (user === null) throw new TypeError(`no member ${userId} to tell`)
}

/** A command message from the signed-in member to `userId` in their chat, as stored after sending. */
async function sendCommand(userId: string, content: MessageContent, summaryKey: string, summaryParams: readonly string[] | null = null): Promise<Message> {
  await requireMember(userId)
  const message = MessageUtils.buildLocalMessage(userId, { content, messageType: 'command', summaryKey, summaryParams })
  const sent = await MessageUtils.sendChatMessage(message)
  if (sent === null) throw new NoticeNotSentError(summaryKey)
  return sent
}

/** The pairing and demand notices the signed-in member sends; each gives the sent message. */
export const MessageScriptUtils = {
  /** The pairing request to `userId`, from the signed-in member, relayed by the notice account. */
  sendCpRequest(userId: string, agreeParams: Readonly<Record<string, unknown>> | null, refuseParams: Readonly<Record<string, unknown>> | null): Promise<Message | null> {
    const content = MessageBuildUtils.buildCpRequestMessageContent(signedIn(), null, agreeParams, refuseParams)
    return MessagePushService.pushNotificationMessage(content, userId, 'message_cp_request_desc', { messageType: 'txt' })
  },

  sendCpRequestAgree(userId: string): Promise<Message | null> {
    const content = MessageBuildUtils.buildCpRequestAgreeMessageContent(signedIn())
    return MessagePushService.pushNotificationMessage(content, userId, 'message_cp_request_agree_desc', { messageType: 'command' })
  },

  sendCpRequestRefuse(userId: string): Promise<Message | null> {
    const content = MessageBuildUtils.buildCpRequestRefuseMessageContent(signedIn())
    return MessagePushService.pushNotificationMessage(content, userId, 'message_cp_request_refuse_desc', { messageType: 'command' })
  },

  /** Tells the former partner that the pairing was dissolved. */
  async sendCpCancelRequest(userId: string): Promise<Message | null> {
    await requireMember(userId)
    const content = MessageBuildUtils.buildCpCancelMessageContent(signedIn())
    return MessagePushService.pushNotificationMessage(content, userId, 'message_cp_cancel_desc', { messageType: 'command' })
  },

  /** The demand card with its agree and refuse buttons, from the signed-in member to the receiver. */
  sendDemandRequest(userId: string, summaryKey: string, params: readonly string[], agreeParams: Readonly<Record<string, unknown>> | null, refuseParams: Readonly<Record<string, unknown>> | null): Promise<Message> {
    const content = MessageBuildUtils.buildDemandRequestMessageContent(signedIn(), null, summaryKey, params, agreeParams, refuseParams)
    return sendCommand(userId, content, summaryKey, params)
  },

  sendDemandRequestAgree(userId: string): Promise<Message> {
    return sendCommand(userId, MessageBuildUtils.buildDemandRequestAgreeMessageContent(signedIn()), 'message_demand_request_agree_desc')
  },

  sendDemandRequestRefuse(userId: string): Promise<Message> {
    return sendCommand(userId, MessageBuildUtils.buildDemandRequestRefuseMessageContent(signedIn()), 'message_demand_request_refuse_desc')
  },

  sendDemandCancelRequest(userId: string): Promise<Message> {
    return sendCommand(userId, MessageBuildUtils.buildDemandCancelMessageContent(signedIn()), 'message_demand_cancel_desc')
  },

  sendDemandFinishRequest(userId: string): Promise<Message> {
    return sendCommand(userId, MessageBuildUtils.buildDemandFinishMessageContent(signedIn()), 'message_demand_finish_desc')
  },
}
