import { isCodecMap } from '@/platform/channels'
import type { Message } from '@/orvane_lib/core/message'
import { UserUtils } from './user_utils'

/** The raw key under which the service stamps the member who asked it to relay a notice. */
export const ORIGIN_KEY = 'origin'

function originOf(message: Message): string | null {
  const raw = message.underlyingData
  if (!isCodecMap(raw)) return null
  const origin = raw[ORIGIN_KEY]
  return typeof origin === 'string' && origin !== '' ? origin : null
}

function hasOrigin(message: Message): boolean {
  const raw = message.underlyingData
  return isCodecMap(raw) && raw[ORIGIN_KEY] !== undefined && raw[ORIGIN_KEY] !== null
}

/**
 * What the service vouches for about who sent a message: a member sends as itself, and a notice
 * a member asked the service to relay comes from a "sys_" account with the member under "origin".
 */
export const MessageStamp = {
  /** The member who really sent the message: its "origin", else its sender. */
  senderOf(message: Message): string | null {
    return originOf(message) ?? message.from
  },

  /** A notice the service relayed from one of its accounts for a member. */
  isRelayed(message: Message): boolean {
    return UserUtils.isSystemUser(message.from) && originOf(message) !== null
  },

  /** A message the service itself sent: from one of its accounts, for nobody. */
  isFromService(message: Message): boolean {
    return UserUtils.isSystemUser(message.from) && !hasOrigin(message)
  },
}
