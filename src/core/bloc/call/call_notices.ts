import { Logger } from '@/platform/log/logger'
import type { ICancellable } from '@/orvane_lib/core/events'
import type { Message } from '@/orvane_lib/core/message'
import { ModelUtil } from '@/orvane_lib/core/model_util'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { CodecMap } from '@/platform/channels'
import { reportUncaught } from '@/platform/log/report_uncaught'

const log = Logger.context('call')

/** What the service tells an open call: a charge, an earning, its end. */
export interface CallNoticeHandlers {
  /** Whether the call still hears notices, and the chat id a notice that names a call must name. */
  listening(): boolean
  chatId(): string | null
  charged(amount: number): Promise<void>
  earned(amount: number): Promise<void>
  endSession(reason: string): Promise<void>
}

/** Only the service's own notices count (a member's push could fake them), and only those of this call when they name one. */
function fromService(message: Message, handlers: CallNoticeHandlers): CodecMap | null {
  if (!handlers.listening()) return null
  const raw = message.underlyingData ?? {}
  const from = message.from ?? (typeof raw.from === 'string' ? raw.from : '')
  if (!from.startsWith('sys_') || 'origin' in raw) {
    log.warn('a call notice not sent by the service is ignored', { type: message.type, from })
    return null
  }
  const chatId = raw.chat_id
  if (chatId !== undefined && chatId !== null && (typeof chatId === 'string' || typeof chatId === 'number' ? String(chatId) : '') !== handlers.chatId()) {
    log.info('a call notice of another call is ignored', { type: message.type })
    return null
  }
  return raw
}

const amountOf = (raw: CodecMap): number => Number(ModelUtil.toInt(raw.amount) ?? 0)

/** Registers the three notices; the registrations are cancelled with the call. */
export function listenToCallNotices(handlers: CallNoticeHandlers): ICancellable[] {
  const on = (type: string, apply: (raw: CodecMap) => Promise<void>) =>
    OrvaneApp.push.registerEvent(type, (c) => {
      const raw = fromService(c.data, handlers)
      if (raw !== null) apply(raw).catch(reportUncaught)
    })
  return [
    on('chat_charged', (raw) => {
      const amount = amountOf(raw)
      log.verbose(`CallHandleType.charged：amount: ${amount}`)
      return handlers.charged(amount)
    }),
    on('chat_earned', (raw) => {
      const amount = amountOf(raw)
      log.verbose(`CallHandleType.earned：amount: ${amount}`)
      return handlers.earned(amount)
    }),
    on('end_chat_session', (raw) => {
      const reason = typeof raw.reason === 'string' ? raw.reason : ''
      log.verbose(`CallHandleType.endChatSession: reason: ${reason}`)
      return handlers.endSession(reason)
    }),
  ]
}
