import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { optMap, optText, reqOneOf, reqText, requireMember } from '../core/args'
import { SERVICE_SENDER } from '../core/connections'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { RunningServiceParts, ServiceModule } from '../core/server'
import { docValue, keepsDocuments } from '../configs/configs_store'
import { BILL_FINISHED, FLOW_IN, FLOW_OUT, Ledger } from '../credits/ledger_store'
import { pushDeliveryOf } from '../push/push_delivery'
import { isBlocking, memberExists } from '../users/users_store'
import { issueCallToken } from './call_tokens'
import { callsMigrations, CallsStore, type CallRow, type CallState } from './calls_store'
import { registerRtcRelay } from './rtc_relay'

export const CALL_EVENT = 0x3700206
export const CALL_TYPES = ['audio', 'video'] as const
export const CALL_ROLES = ['caller', 'callee'] as const
export const STATUS_TYPES = ['call', 'ring', 'answer', 'start', 'heartbeat', 'reject', 'end'] as const
/** One started minute is billed at its start. */
export const MINUTE_MS = 60_000
/** A call that never started is closed after this long, so its channel admits nobody any more. */
export const UNSTARTED_CALL_MS = 10 * MINUTE_MS
export const CREDIT_EXHAUSTED = 'credit_exhausted'
const CURRENCY = 'cdt'
const BILL_SOURCE = 'call'
const BILL_TYPE = 3
const MAX_ID = 64
const MAX_CHANNEL = 128
const MAX_REASON = 128

type Role = (typeof CALL_ROLES)[number]

/**
 * The call service. Members report each step of a call, but what is decided here is the
 * service's: each step is taken only from the call's member in that role and in its order; the
 * payer follows the configuration and the price is the payee's own; a token admits only the
 * session's member to the channel of a call it takes part in; and billing runs on the service's
 * own clock from "start" to the close, a started minute at a time.
 */
export interface CallsSettings {
  /** How often running calls are billed; 1 s by default. */
  tickMs?: number
  /** The billed minute; shorter only for the browser tests, which cannot wait minutes. */
  minuteMs?: number
}

export function callsModuleWith(settings: CallsSettings = {}): ServiceModule {
  return {
    name: 'calls',
    migrations: callsMigrations,
    register(parts) {
      const minuteMs = settings.minuteMs ?? MINUTE_MS
      const calls = new CallsStore(parts.db)
      const ledger = new Ledger(parts.db)
      const delivery = pushDeliveryOf(parts)
      const tx = <T>(fn: () => T): T => parts.db.transaction(fn)()
      const on = (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => parts.dispatcher.register(CALL_EVENT, request, handler)

      const notify = (to: string, type: string, extra: CodecMap) => {
        const now = parts.now()
        delivery.send(to, { pushId: parts.pushIds.next(now), from: SERVICE_SENDER, to, type, messageType: type, scope: 'user', message: '', level: 0, status: 0, timestamp: now, ...extra }, false)
      }

      const close = (call: CallRow, by: string, reason: string | null, now: number) => {
        calls.close(call.id, now, by, reason)
        parts.log(`calls: call ${call.id} closed by ${by} (${reason ?? 'no reason'}) after ${call.billed_minutes} billed minute(s)`)
      }

      /**
       * Bills the minutes of a started call that are due at `now`: a minute is due at its start;
       * at the close only the minutes already begun. A minute the payer cannot cover ends the call.
       */
      const bill = (id: string, now: number, closing: boolean): boolean => {
        const call = calls.call(id)
        if (call === undefined || call.state !== 'started' || call.started_at === null || call.price <= 0) return true
        const elapsed = Math.max(0, now - call.started_at)
        const due = closing ? Math.max(1, Math.ceil(elapsed / minuteMs)) : Math.floor(elapsed / minuteMs) + 1
        for (let minute = call.billed_minutes; minute < due; minute++) {
          if (ledger.balance(call.payer, CURRENCY) < call.price) {
            if (closing) return true
            close({ ...call, billed_minutes: minute }, 'service', CREDIT_EXHAUSTED, now)
            for (const member of [call.caller, call.callee]) notify(member, 'end_chat_session', { reason: CREDIT_EXHAUSTED, chat_id: call.id })
            return false
          }
          tx(() => {
            ledger.debit(call.payer, CURRENCY, call.price, now)
            const out = ledger.addBill({ member_id: call.payer, payer: call.payer, payee: call.payee, timestamp: now, amount: call.price, status: BILL_FINISHED, type: BILL_TYPE, currency: CURRENCY, source: BILL_SOURCE, flow: FLOW_OUT, reference_type: 'call', reference_id: call.id })
            ledger.creditTo(call.payee, CURRENCY, call.price, now)
            ledger.addBill({ member_id: call.payee, payer: call.payer, payee: call.payee, timestamp: now, amount: call.price, status: BILL_FINISHED, type: BILL_TYPE, currency: CURRENCY, source: BILL_SOURCE, flow: FLOW_IN, parent_id: out.id, reference_type: 'call', reference_id: call.id })
            calls.addMinute(call.id, call.price)
          })
          notify(call.payer, 'chat_charged', { amount: call.price, chat_id: call.id })
          notify(call.payee, 'chat_earned', { amount: call.price, chat_id: call.id })
        }
        return true
      }

      parts.addTicker('call billing', settings.tickMs ?? 1000, () => {
        const now = parts.now()
        for (const c of calls.started()) bill(c.id, now, false)
        for (const c of calls.staleOpen(now - UNSTARTED_CALL_MS)) close(c, 'service', 'unanswered', now)
      })

      on('update_status', (ctx, data) => {
        const member = requireMember(ctx)
        const id = reqText(data.id, 'id', MAX_ID)
        const type = reqOneOf(data.type, 'type', STATUS_TYPES)
        const role = reqOneOf(data.role, 'role', CALL_ROLES)
        const args = optMap(data.data, 'data') ?? {}
        const now = ctx.now()
        if (type === 'call') return placeCall(ctx, member, id, role, args)
        const call = calls.call(id)
        if (call === undefined) throw new ServiceError(404, 'no such call')
        if ((role === 'caller' ? call.caller : call.callee) !== member) throw new ServiceError(403, `the signed-in member is not this call's ${role}`)
        if (call.state === 'closed') throw new ServiceError(409, 'the call is over')
        const expect = (r: Role, states: readonly CallState[]) => {
          if (role !== r) throw new ServiceError(403, `"${type}" is the ${r}'s step`)
          if (!states.includes(call.state)) throw new ServiceError(409, `"${type}" does not follow the call's last step`)
        }
        const sameChannel = () => {
          if (call.channel === null || args.chat_session !== call.channel) throw new ServiceError(403, '"chat_session" is not the channel of this call')
        }
        switch (type) {
          case 'ring':
            expect('callee', ['called'])
            calls.setState(id, 'ringing')
            return true
          case 'answer':
            expect('callee', ['ringing'])
            sameChannel()
            calls.setState(id, 'answered')
            return true
          case 'start':
            expect('callee', ['answered'])
            sameChannel()
            calls.start(id, now)
            return bill(id, now, false)
          case 'heartbeat':
            // advisory: the service bills from its own clock, whatever time the member reports
            expect('callee', ['started'])
            return bill(id, now, false)
          case 'reject':
          case 'end': {
            const reason = optText(args.reason, 'reason', MAX_REASON) ?? null
            if (call.state === 'started' && !bill(id, now, true)) return true
            close(call, role, reason, now)
            return true
          }
        }
      })

      const placeCall = (ctx: RequestContext, member: string, id: string, role: Role, args: CodecMap): boolean => {
        if (role !== 'caller') throw new ServiceError(403, '"call" is the caller\'s step')
        if (calls.call(id) !== undefined) throw new ServiceError(409, 'a call with this id exists')
        const callee = reqText(args.to, 'to', MAX_ID)
        if (callee === member) throw new ServiceError(400, 'a member cannot call itself')
        if (!memberExists(ctx.db, callee)) throw new ServiceError(404, 'no such member')
        if (isBlocking(ctx.db, callee, member)) throw new ServiceError(403, 'the member does not take calls from the signed-in member')
        const callType = reqOneOf(args.call_type, 'call_type', CALL_TYPES)
        const payerRole = configuredPayer(parts, callType)
        const payer = payerRole === 'caller' ? member : callee
        const payee = payerRole === 'caller' ? callee : member
        const price = calls.sharedPrice(ctx.appKey ?? '', payee, callType) ?? 0
        // the caller's client sends what it read; a different payer or price is not its to set
        if (args.chargee !== undefined && args.chargee !== null && args.chargee !== payerRole) throw new ServiceError(403, `"chargee" of this call is "${payerRole}"`)
        if (args.charge !== undefined && args.charge !== null && args.charge !== price) throw new ServiceError(403, `"charge" of this call is ${price}`)
        calls.insert({ id, caller: member, callee, call_type: callType, payer, payee, price, created_at: ctx.now() })
        return true
      }

      const token = (ctx: RequestContext, data: CodecMap): string => {
        const member = requireMember(ctx)
        const channel = reqText(data.channel, 'channel', MAX_CHANNEL)
        const now = ctx.now()
        return tx(() => {
          const bound = calls.byChannel(channel)
          if (bound === undefined) {
            // the callee names the channel of its ringing call by asking for its own token first
            const ringing = calls.ringingUnbound(member)
            if (ringing === undefined) throw new ServiceError(403, 'no call of the signed-in member uses this channel')
            calls.bindChannel(ringing.id, channel)
          } else {
            if (bound.caller !== member && bound.callee !== member) throw new ServiceError(403, 'no call of the signed-in member uses this channel')
            if (bound.state === 'closed') throw new ServiceError(409, 'the call is over')
          }
          // whatever "uid" the client names, the token is the session member's
          return issueCallToken(ctx.db, channel, member, now)
        })
      }
      on('get_access_token', token)
      on('get_trtc_access_token', token)
      registerRtcRelay(parts, calls, on)
    },
  }
}

/** Who pays: the configuration's "chargee_call_<type>", else the caller. */
function configuredPayer(parts: RunningServiceParts, callType: string): Role {
  if (!keepsDocuments(parts.db)) return 'caller'
  const v = docValue(parts.db, 'message_configs', 'message_call_config', `chargee_call_${callType}`)
  return v === 'callee' ? 'callee' : 'caller'
}

export const callsModule = callsModuleWith()
