import { reqText, requireMember } from '../core/args'
import { ServiceError } from '../core/dispatcher'
import type { ServiceModule } from '../core/server'
import { isBlocking } from '../users/users_store'
import { FcmStandIn } from './fcm_stand_in'
import { acceptMessage, ORIGIN_KEY } from './message_rules'
import { pushDeliveryOf, pushMigrations } from './push_delivery'

export const PUSH_EVENT = 0x3000001
export const PUSH_TOKEN_EVENT = 0x3700202
const MAX_DEVICE_TOKEN = 4096

/** The push service: messages pushed to members, and the device push tokens of members. */
export const pushModule: ServiceModule = {
  name: 'push',
  migrations: pushMigrations,
  register(parts) {
    const delivery = pushDeliveryOf(parts)
    parts.dispatcher.register(PUSH_EVENT, 'push', (ctx, data) => {
      const { recipients, message, offline } = acceptMessage(ctx, data, delivery.ids)
      // as for chat: nothing reaches a member who blocked the true sender, also through a
      // notice account, and the sender is answered as usual
      const origin = typeof message[ORIGIN_KEY] === 'string' ? message[ORIGIN_KEY] : requireMember(ctx)
      for (const to of recipients) if (!isBlocking(ctx.db, to, origin)) delivery.send(to, message, offline)
      return message
    })
    parts.dispatcher.register(PUSH_TOKEN_EVENT, 'updatePushToken', (ctx, data) => {
      const member = requireMember(ctx)
      // a device token routes pushes, so it is bound to the session's member and no other
      if (data.user_id !== undefined && data.user_id !== null && data.user_id !== member) throw new ServiceError(403, '"user_id" must be the signed-in member')
      delivery.setDeviceToken(reqText(data.token, 'token', MAX_DEVICE_TOKEN), member, ctx.sessionKey ?? null)
      return null
    })
    // a device signed out (or whose session ended) gets no more pushes of that member
    parts.sessions.onEnded((keys) => {
      const n = delivery.dropSessionTokens([...keys])
      if (n > 0) parts.log(`push: ${n} device token(s) of ended sessions dropped`)
    })
    // the browser's push provider
    parts.addHttpRoute(new FcmStandIn().route())
  },
}
