import { MessageBuildUtils } from '@/core/utils/message_build_utils'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { MessagePushService } from './message_push_service'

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

/** The pairing notices the signed-in member pushes; each gives the pushed message. */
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
}
