import { Logger } from '@/platform/log/logger'
import { userBloc } from '@/core/service/user_service'
import type { Message } from '@/orvane_lib/core/message'
import type { User } from '@/orvane_lib/core/user'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { IChatPublishBloc, type ChatPublishChange } from './i_chat_publish_bloc'
import type { IChatPublisherBuilder } from './i_chat_publisher_builder'
import { willSendMessage } from './will_send_message'

const log = Logger.context('chat')

/** A message queued for a member's chat from outside it. */
export interface MemberChatSending {
  /** The message as it was queued; the chat shows it at once. */
  readonly queued: Message
  /** The stored message once the service has it, null when a send hook stopped it; rejects when it failed (the chat keeps it with a retry). */
  readonly delivered: Promise<Message | null>
}

/**
 * Sends one chat input to a member from a page other than the chat (a gift from the member's
 * home page), the way the chat sends it: the "will_send_message" hook, the member's chat queue
 * with its send hooks, and the same message in the chat. Null when the hook stopped it.
 */
export async function sendToMemberChat(partner: User, builder: IChatPublisherBuilder): Promise<MemberChatSending | null> {
  const sessionId = partner.userId ?? ''
  if (sessionId === '') throw new TypeError('a chat message needs the member it goes to')
  if (!(await willSendMessage(OrvaneApp.user.currentUser, partner))) return null
  let settle: ((change: ChatPublishChange) => void) | null = null
  // the queue may answer before the message is handed back, so the first answer is kept
  let answer: ChatPublishChange | null = null
  const publishing = new IChatPublishBloc({
    targetScope: 'user',
    targetUser: partner,
    sessionId,
    publishChanged: (change) => {
      if (change.kind === 'pending') return
      answer ??= change
      settle?.(change)
    },
    // the member cache takes the partner's new record (a gift counted), as the chat's own send does
    partnerChanged: (next) => userBloc().appendUser(next),
    onError: (e) => log.error('a message sent from outside its chat failed', e, { session: sessionId }),
  })
  publishing.listen()
  let queued: Message | null
  try {
    queued = await publishing.publish(builder)
  } catch (e) {
    publishing.dispose()
    throw e
  }
  if (queued === null) {
    publishing.dispose()
    return null
  }
  const delivered = new Promise<Message | null>((resolve, reject) => {
    settle = (change) => {
      publishing.dispose()
      if (change.kind === 'sent') resolve(change.message)
      else if (change.kind === 'stopped') resolve(null)
      else reject(new Error('the message could not be sent'))
    }
    if (answer !== null) settle(answer)
  })
  return { queued, delivered }
}
