import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { MessageContent } from '../../src/orvane_lib/message/message_content'
import { optInt, optText, reqText, requireMember } from '../core/args'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { PushIds } from '../core/push_ids'
import { sessionKey } from '../core/sessions'
import { isSessionDeletion, sessionDeletionPaid } from '../chat/session_deletion'
import { checkOwnMedia } from '../media/media_ownership'
import { memberExists } from '../users/users_store'
import { memberIds } from './push_store'
import { NOTICE_GROUP, NOTICE_SENDER, nicknameOf, systemAccount, WORTH_SENDER } from './system_accounts'

/** The level bit that asks for a message to wait for a receiver who is offline. */
export const OFFLINE_SEND = 4
const DEFAULT_LEVEL = 5
/** The longest message text: the markup's own limit, in UTF-16 units. */
export const MAX_MESSAGE_TEXT = 64 * 1024
/** The largest message with its extra fields, as kept and forwarded. */
export const MAX_MESSAGE_BYTES = 128 * 1024

/** Types members send: chat messages (notices included) and call signalling. */
export const MEMBER_TYPES: readonly string[] = ['chat', 'call']
/** The steps of a call, the message types of type "call". */
export const CALL_STEPS: readonly string[] = ['call', 'ring', 'answer', 'reject', 'end']
/**
 * Types only the service originates: session ends ("notification" with "kickout"), the
 * charges and ends of a paid call, subscription changes and the SDK's own status. A member
 * sending one could sign another member out or fake a charge.
 */
export const SERVICE_TYPES: readonly string[] = ['notification', 'chat_charged', 'chat_earned', 'end_chat_session', 'subscribe_change', 'orvane_status_change']

/** The raw key under which the service stamps the member who asked it to relay a notice. */
export const ORIGIN_KEY = 'origin'
/** The raw key of the sender's nickname, which the service writes from its own records. */
export const SENDER_KEY = 'sender'

export interface AcceptedMessage {
  to: string
  /** Every member the message goes to: the receiver, or each member for the notice group. */
  recipients: string[]
  message: CodecMap
  /** Whether the message waits for a receiver who is offline. */
  offline: boolean
}

const MEDIA_ELEMENTS: readonly string[] = ['img', 'audio', 'video']

/** The media addresses a message's markup names; none for a text that is not markup. */
function messageMedia(text: CodecValue | undefined): string[] {
  if (typeof text !== 'string' || !text.includes('[')) return []
  try {
    return MessageContent.fromString(text)
      .elements.filter((e) => MEDIA_ELEMENTS.includes(e.name))
      .map((e) => e.content)
  } catch {
    return []
  }
}

function checkType(type: string | undefined, messageType: string | undefined): void {
  if (type === undefined) return
  if (SERVICE_TYPES.includes(type)) throw new ServiceError(403, `messages of type "${type}" come from the service only`)
  if (!MEMBER_TYPES.includes(type)) throw new ServiceError(400, `"type" must be one of ${MEMBER_TYPES.map((t) => `"${t}"`).join(', ')}`)
  if (type === 'call' && (messageType === undefined || !CALL_STEPS.includes(messageType))) {
    throw new ServiceError(400, `a call message's "messageType" must be one of ${CALL_STEPS.map((t) => `"${t}"`).join(', ')}`)
  }
}

/** Whom a message is delivered from, and, for a relayed notice, the member who asked for it. */
interface Sender {
  from: string
  origin?: string
}

/**
 * A member sends as itself. A notice may name "sys_notification" as its sender (and a worth notice
 * "sys_worth" towards the notice group): the service relays it from that account and stamps the
 * true sender under "origin". Every other service account, and every other member, is refused.
 */
function senderOf(member: string, from: CodecValue | undefined, to: string, scope: string, type: string | undefined): Sender {
  if (from === undefined || from === null || from === member) {
    if (scope === 'group') throw new ServiceError(403, 'only the worth account delivers to the notice group')
    return { from: member }
  }
  const relayed = (from === NOTICE_SENDER && scope === 'user') || (from === WORTH_SENDER && scope === 'group' && to === NOTICE_GROUP)
  if (!relayed) throw new ServiceError(403, '"from" must be the signed-in member, or the notice account for a notice')
  if (type !== 'chat') throw new ServiceError(403, 'only chat messages are relayed from a service account')
  return { from, origin: member }
}

/** The members a message reaches: the receiver (a member or a service account), or every member for the notice group. */
function recipientsOf(ctx: RequestContext, to: string, scope: string): string[] {
  if (scope === 'group') return memberIds(ctx.db)
  if (!memberExists(ctx.db, to) && systemAccount(ctx.db, to) === undefined) throw new ServiceError(404, 'no such member')
  return [to]
}

/**
 * Checks a message a member sends (push or chat) and makes the form the service keeps and
 * forwards. The sender is the session's member, or a service account that relays the member's
 * notice (see `senderOf`); a "_token" naming another session is refused, and the token itself
 * is never kept or forwarded. The receiver must exist, the type be one that members send, and
 * the message of a bounded size. "origin" and "sender" are the service's to write.
 */
export function acceptMessage(ctx: RequestContext, data: CodecMap, ids: PushIds, defaults: { type?: string } = {}): AcceptedMessage {
  const member = requireMember(ctx)
  const token = data._token
  if (token !== undefined && token !== null && (typeof token !== 'string' || sessionKey(token) !== ctx.sessionKey)) {
    throw new ServiceError(403, '"_token" is not the session of the signed-in member')
  }
  const to = reqText(data.to, 'to', 128)
  const scope = data.scope ?? 'user'
  // the notice group is the one group the service delivers to
  if (scope !== 'user' && !(scope === 'group' && to === NOTICE_GROUP)) throw new ServiceError(400, `scope ${encodeWire(scope).slice(0, 64)} is not supported`)
  if (typeof data.message === 'string' && data.message.length > MAX_MESSAGE_TEXT) throw new ServiceError(413, `a message text is at most ${MAX_MESSAGE_TEXT} characters`)
  optText(data.message, 'message', MAX_MESSAGE_TEXT)
  const type = optText(data.type, 'type', 64) ?? defaults.type
  checkType(type, optText(data.messageType, 'messageType', 64))
  const sender = senderOf(member, data.from, to, scope, type)
  const level = optInt(data.level, 'level') ?? DEFAULT_LEVEL
  const recipients = recipientsOf(ctx, to, scope)
  checkOwnMedia(ctx.db, member, messageMedia(data.message))
  // a deletion of the receiver's chat goes to one member who was paid for, also when relayed
  if (isSessionDeletion(data) && (scope !== 'user' || !sessionDeletionPaid(ctx.db, member, to))) {
    throw new ServiceError(402, "deleting the chat on the other member's side is a paid item, and no payment for it was found")
  }
  const message: CodecMap = { ...data }
  delete message._token
  delete message[ORIGIN_KEY]
  message.from = sender.from
  if (sender.origin !== undefined) message[ORIGIN_KEY] = sender.origin
  message[SENDER_KEY] = nicknameOf(ctx.db, sender.from)
  message.to = to
  message.scope = scope
  if (type !== undefined) message.type = type
  message.level = level
  // the service numbers and dates every message, so receivers can trust both
  message.pushId = ids.next(ctx.now())
  message.timestamp = ctx.now()
  if (Buffer.byteLength(encodeWire(message), 'utf8') > MAX_MESSAGE_BYTES) throw new ServiceError(413, `a message with its fields is at most ${MAX_MESSAGE_BYTES} bytes`)
  return { to, recipients, message, offline: (level & OFFLINE_SEND) !== 0 }
}
