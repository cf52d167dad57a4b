import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import { MessageUtils } from '@/core/utils/message_utils'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { MessagePushService } from './message_push_service'
import { userBloc, UserService } from './user_service'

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

/** A pairing notice names a member that cannot be loaded: nothing is pushed. */
export class NoSuchMemberError extends Error {
  override readonly name = 'NoSuchMemberError'
  constructor(readonly userId: string) {
    super(`no member ${userId} to tell`)
  }
}

/** The id of the member a pairing notice goes to, resolved through the shared user cache first. */
async function resolvedMemberId(userId: string): Promise<string> {
  const id = (await userBloc().userOfAsync(userId))?.userId ?? null
  if (id === null || id === '') throw new NoSuchMemberError(userId)
  return id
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
  async sendCpRequest(userId: string, agreeParams: Readonly<Record<string, unknown>> | null, refuseParams: Readonly<Record<string, unknown>> | null): Promise<Message | null> {
    const requester = signedIn()
    const to = await resolvedMemberId(userId)
    const content = MessageBuildUtils.buildCpRequestMessageContent(requester, null, agreeParams, refuseParams)
    return MessagePushService.pushNotificationMessage(content, to, 'message_cp_request_desc', { messageType: 'txt' })
  },

  async sendCpRequestAgree(userId: string): Promise<Message | null> {
    const actor = signedIn()
    const to = await resolvedMemberId(userId)
    return MessagePushService.pushNotificationMessage(MessageBuildUtils.buildCpRequestAgreeMessageContent(actor), to, 'message_cp_request_agree_desc', { messageType: 'command' })
  },

  async sendCpRequestRefuse(userId: string): Promise<Message | null> {
    const actor = signedIn()
    const to = await resolvedMemberId(userId)
    return MessagePushService.pushNotificationMessage(MessageBuildUtils.buildCpRequestRefuseMessageContent(actor), to, 'message_cp_request_refuse_desc', { messageType: 'command' })
  },

  /** Tells the former partner that the pairing was dissolved. */
  async sendCpCancelRequest(userId: string): Promise<Message | null> {
    const actor = signedIn()
    const to = await resolvedMemberId(userId)
    return MessagePushService.pushNotificationMessage(MessageBuildUtils.buildCpCancelMessageContent(actor), to, 'message_cp_cancel_desc', { messageType: 'command' })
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
