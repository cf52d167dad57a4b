import type { CodecMap } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { requireMember } from '../core/args'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import { memberOfToken } from '../core/sessions'

/** The level bit that asks for a message to wait for a receiver who is offline. */
export const OFFLINE_SEND = 4
const DEFAULT_LEVEL = 5

/** Still exported here, where callers found it before it moved to the shared readers. */
export { requireMember }

export interface AcceptedMessage {
  to: string
  message: CodecMap
  /** Whether the message waits for a receiver who is offline. */
  offline: boolean
}

/**
 * Checks a message a member sends (push or chat) and makes the form the service keeps and
 * forwards. The sender is always the session's member: a "from" or "_token" naming someone else
 * is refused, and the token itself is never kept or forwarded.
 */
export function acceptMessage(ctx: RequestContext, data: CodecMap, ids: PushIds, defaults: { type?: string } = {}): AcceptedMessage {
  const member = requireMember(ctx)
  const token = data._token
  if (token !== undefined && token !== null && (typeof token !== 'string' || memberOfToken(ctx.db, token, ctx.now()) !== member)) {
    throw new ServiceError(403, '"_token" is not the session of the signed-in member')
  }
  if (data.from !== undefined && data.from !== null && data.from !== member) throw new ServiceError(403, '"from" must be the signed-in member')
  const to = data.to
  if (typeof to !== 'string' || to === '') throw new ServiceError(400, '"to" must name the receiving member')
  const scope = data.scope ?? 'user'
  // groups have no members in this service yet, so nothing could deliver to one
  if (scope !== 'user') throw new ServiceError(400, `scope ${encodeWire(scope)} is not supported`)
  const level = data.level ?? DEFAULT_LEVEL
  if (typeof level !== 'number' || !Number.isInteger(level)) throw new ServiceError(400, '"level" must be an integer')
  const message: CodecMap = { ...data }
  delete message._token
  message.from = member
  message.to = to
  message.scope = scope
  if (defaults.type !== undefined) message.type ??= defaults.type
  message.level = level
  // the service numbers and dates every message, so receivers can trust both
  message.pushId = ids.next(ctx.now())
  message.timestamp = ctx.now()
  return { to, message, offline: (level & OFFLINE_SEND) !== 0 }
}

/** Push ids: milliseconds × 1000 + a counter, strictly increasing within the service. */
export class PushIds {
  private last = 0

  next(now: number): number {
    this.last = Math.max(this.last + 1, Math.trunc(now) * 1000)
    return this.last
  }
}
