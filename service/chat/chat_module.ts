import type { CodecValue } from '../../src/platform/wire/codec_types'
import { optInt, requireMember } from '../core/args'
import type { ServiceModule } from '../core/server'
import { acceptMessage, ORIGIN_KEY } from '../push/message_rules'
import { OFFLINE_KEEP_MS, pushDeliveryOf } from '../push/push_delivery'
import { isBlocking } from '../users/users_store'
import { addMediaGuard } from '../media/media_module'
import { CHAT_HISTORY_MAX, chatMigrations, ChatHistory, ChatSends } from './chat_store'
import { recordPairingNotice } from './pairing_notices'
import { isSessionDeletion } from './session_deletion'
import { recordViewOnce, viewOnceMediaGuard } from './view_once'
import { viewOnceMigrations } from './view_once_store'

export const CHAT_EVENT = 0x3000004

/** The device's own push id of a message, by which a repeated send is known. */
function clientPushId(value: CodecValue | undefined): string | undefined {
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value)
  return undefined
}

/** The push id the service stamped on a message, as the history keys it. */
function keptPushId(value: CodecValue | undefined): string | undefined {
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isSafeInteger(value))) return value.toString()
  return undefined
}

/**
 * The chat service: a chat message is a push of type "chat" unless the sender names another.
 * A send repeated under the push id the device gave it (a retry after a lost reply) is answered
 * with the first one's result and delivered no second time. A member who blocked the sender
 * receives nothing, and the sender is answered as usual, so the block stays unseen.
 */
export const chatModule: ServiceModule = {
  name: 'chat',
  migrations: [...chatMigrations, ...viewOnceMigrations],
  register(parts) {
    const delivery = pushDeliveryOf(parts)
    const sends = new ChatSends(parts.db)
    const history = new ChatHistory(parts.db)
    addMediaGuard(parts.db, viewOnceMediaGuard(parts.now))
    parts.addPeriodicTask('chat sends', () => {
      sends.dropOlderThan(parts.now() - OFFLINE_KEEP_MS)
      history.dropOlderThan(parts.now() - OFFLINE_KEEP_MS)
    })
    parts.dispatcher.register(CHAT_EVENT, 'chat', (ctx, data) => {
      const member = requireMember(ctx)
      const localId = clientPushId(data.pushId)
      const earlier = localId === undefined ? undefined : sends.sent(member, localId)
      if (earlier !== undefined) return earlier
      const { to: peer, recipients, message, offline } = acceptMessage(ctx, data, delivery.ids, { type: 'chat' })
      const origin = typeof message[ORIGIN_KEY] === 'string' ? message[ORIGIN_KEY] : member
      recordViewOnce(ctx.db, message, member, recipients, ctx.now())
      recordPairingNotice(ctx.db, message, ctx.now())
      // a paid deletion (message rules) ends the chat for both: no copy of it, nor of itself, stays
      const deletion = isSessionDeletion(message)
      if (deletion) history.dropChat(origin, peer)
      const kept = deletion ? undefined : keptPushId(message.pushId)
      if (kept !== undefined && message.type === 'chat') history.keep(member, kept, message, ctx.now())
      for (const to of recipients) {
        if (isBlocking(ctx.db, to, origin)) continue
        delivery.send(to, message, offline)
        if (kept !== undefined && message.type === 'chat' && to !== member) history.keep(to, kept, message, ctx.now())
      }
      if (localId !== undefined) sends.keep(member, localId, message, ctx.now())
      return message
    })
    // the member's recent conversations, for a device that holds none of them yet
    parts.dispatcher.register(CHAT_EVENT, 'history', (ctx, data) => {
      const member = requireMember(ctx)
      const limit = optInt(data.limit, 'limit', 1, CHAT_HISTORY_MAX) ?? CHAT_HISTORY_MAX
      return history.recent(member, limit)
    })
  },
}
