import type { CodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { optInt, optText, reqText, requireMember } from '../core/args'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { PushIds } from '../core/push_ids'
import { sessionKey } from '../core/sessions'
import { memberExists } from '../users/users_store'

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

export interface AcceptedMessage {
  to: string
  message: CodecMap
  /** Whether the message waits for a receiver who is offline. */
  offline: boolean
}

function checkType(type: string | undefined, messageType: string | undefined): void {
  if (type === undefined) return
  if (SERVICE_TYPES.includes(type)) throw new ServiceError(403, `messages of type "${type}" come from the service only`)
  if (!MEMBER_TYPES.includes(type)) throw new ServiceError(400, `"type" must be one of ${MEMBER_TYPES.map((t) => `"${t}"`).join(', ')}`)
  if (type === 'call' && (messageType === undefined || !CALL_STEPS.includes(messageType))) {
    throw new ServiceError(400, `a call message's "messageType" must be one of ${CALL_STEPS.map((t) => `"${t}"`).join(', ')}`)
  }
}

/**
 * Checks a message a member sends (push or chat) and makes the form the service keeps and
 * forwards. The sender is always the session's member: a "from" or "_token" naming someone else
 * is refused, and the token itself is never kept or forwarded. The receiver must be a member,
 * the type one that members send, and the message of a bounded size.
 */
export function acceptMessage(ctx: RequestContext, data: CodecMap, ids: PushIds, defaults: { type?: string } = {}): AcceptedMessage {
  const member = requireMember(ctx)
  const token = data._token
  if (token !== undefined && token !== null && (typeof token !== 'string' || sessionKey(token) !== ctx.sessionKey)) {
    throw new ServiceError(403, '"_token" is not the session of the signed-in member')
  }
  if (data.from !== undefined && data.from !== null && data.from !== member) throw new ServiceError(403, '"from" must be the signed-in member')
  const to = reqText(data.to, 'to', 128)
  const scope = data.scope ?? 'user'
  // groups have no members in this service yet, so nothing could deliver to one
  if (scope !== 'user') throw new ServiceError(400, `scope ${encodeWire(scope).slice(0, 64)} is not supported`)
  if (typeof data.message === 'string' && data.message.length > MAX_MESSAGE_TEXT) throw new ServiceError(413, `a message text is at most ${MAX_MESSAGE_TEXT} characters`)
  optText(data.message, 'message', MAX_MESSAGE_TEXT)
  const type = optText(data.type, 'type', 64) ?? defaults.type
  checkType(type, optText(data.messageType, 'messageType', 64))
  const level = optInt(data.level, 'level') ?? DEFAULT_LEVEL
  if (!memberExists(ctx.db, to)) throw new ServiceError(404, 'no such member')
  const message: CodecMap = { ...data }
  delete message._token
  message.from = member
  message.to = to
  message.scope = scope
  if (type !== undefined) message.type = type
  message.level = level
  // the service numbers and dates every message, so receivers can trust both
  message.pushId = ids.next(ctx.now())
  message.timestamp = ctx.now()
  if (Buffer.byteLength(encodeWire(message), 'utf8') > MAX_MESSAGE_BYTES) throw new ServiceError(413, `a message with its fields is at most ${MAX_MESSAGE_BYTES} bytes`)
  return { to, message, offline: (level & OFFLINE_SEND) !== 0 }
}
