import { MessageContent } from '../../src/orvane_lib/message/message_content'
import type { CodecMap } from '../../src/platform/wire/codec_types'
import type { Db } from '../core/db'
import { ORIGIN_KEY } from '../push/message_rules'
import { NOTICE_SENDER } from '../push/system_accounts'
import { addPairRequest, isBlocking, memberExists, removePairRequests } from '../users/users_store'

const REQUEST_KEY = 'message_cp_request_desc'
const REFUSE_KEY = 'message_cp_request_refuse_desc'

/** The pairing notice keys the message's text elements carry. */
function noticeKeys(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return []
  try {
    return MessageContent.fromString(text)
      .elements.filter((e) => e.name === 'txt')
      .map((e) => e.content)
      .filter((k) => k === REQUEST_KEY || k === REFUSE_KEY)
  } catch {
    return []
  }
}

/**
 * A pairing request relayed by the notice account is what lets its receiver agree: the service
 * records it under the origin it stamped itself, never under a member the card names. A refusal
 * relayed the same way answers the request it refuses.
 */
export function recordPairingNotice(db: Db, message: CodecMap, now: number): void {
  const origin = message[ORIGIN_KEY]
  const to = message.to
  if (message.from !== NOTICE_SENDER || typeof origin !== 'string' || typeof to !== 'string' || origin === to) return
  const keys = noticeKeys(message.message)
  // a request the receiver never got (blocked, or no such member) cannot be agreed to
  if (!memberExists(db, to) || isBlocking(db, to, origin)) return
  if (keys.includes(REQUEST_KEY)) addPairRequest(db, origin, to, now)
  else if (keys.includes(REFUSE_KEY)) removePairRequests(db, origin, to)
}
