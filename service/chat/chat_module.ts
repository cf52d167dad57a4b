import type { ServiceModule } from '../core/server'
import { acceptMessage } from '../push/message_rules'
import { pushDeliveryOf } from '../push/push_delivery'

export const CHAT_EVENT = 0x3000004

/** The chat service: a chat message is a push of type "chat" unless the sender names another. */
export const chatModule: ServiceModule = {
  name: 'chat',
  register(parts) {
    const delivery = pushDeliveryOf(parts)
    parts.dispatcher.register(CHAT_EVENT, 'chat', (ctx, data) => {
      const { recipients, message, offline } = acceptMessage(ctx, data, delivery.ids, { type: 'chat' })
      for (const to of recipients) delivery.send(to, message, offline)
      return message
    })
  },
}
