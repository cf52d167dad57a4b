import type { CodecMap, CodecValue } from '../../src/platform/wire/codec_types'
import { encodeWire } from '../../src/platform/wire/json_codec'
import { reqMap, reqText, requireMember } from '../core/args'
import type { Connection } from '../core/connections'
import { ServiceError, type RequestContext } from '../core/dispatcher'
import type { RunningServiceParts } from '../core/server'
import { verifyCallToken } from './call_tokens'
import type { CallRow, CallsStore } from './calls_store'

/** The pushed type of everything the relay tells a member of its channel. */
export const RTC_PUSH_TYPE = 'rtc'
/** An offer, an answer or a candidate is small; anything larger is not signalling. */
export const MAX_SIGNAL_BYTES = 64 * 1024
const MAX_CHANNEL = 128
/** The engine-side numbers of the two members: the caller is 1, the callee 2, whoever joins first. */
const UID_OF_ROLE = { caller: 1, callee: 2 } as const

interface Seat {
  member: string
  uid: number
  connectionId: number
}

/**
 * The media engines' signalling. A member joins a channel with the token the service issued to
 * it for that channel, on one connection; offers, answers and candidates then go to the other
 * member of the channel only, on the connection it joined with. A channel seats the two members
 * of its call and nobody else, and is left when the member leaves, its connection closes or the
 * call is over.
 */
export function registerRtcRelay(parts: RunningServiceParts, calls: CallsStore, on: (request: string, handler: (ctx: RequestContext, data: CodecMap) => CodecValue) => void): void {
  const channels = new Map<string, Seat[]>()

  const push = (seat: Seat, from: Seat, messageType: string, extra: CodecMap) => {
    const conn = parts.connections.ofMember(seat.member, seat.connectionId)
    if (conn === undefined) return
    const now = parts.now()
    // no push id: signalling is not kept for later nor marked seen on the device
    conn.send({ t: 'push', message: { from: from.member, to: seat.member, type: RTC_PUSH_TYPE, messageType, scope: 'user', message: '', level: 0, status: 0, timestamp: now, uid: from.uid, user_id: from.member, ...extra } })
  }

  const leave = (channel: string, seat: Seat, reason: number) => {
    const seats = channels.get(channel)
    if (seats === undefined) return
    const rest = seats.filter((s) => s !== seat)
    if (rest.length === seats.length) return
    if (rest.length === 0) channels.delete(channel)
    else channels.set(channel, rest)
    for (const s of rest) push(s, seat, 'leave', { channel, reason })
  }

  const openCallOf = (channel: string, member: string): CallRow => {
    const call = calls.byChannel(channel)
    if (call === undefined || (call.caller !== member && call.callee !== member)) throw new ServiceError(403, 'no call of the signed-in member uses this channel')
    if (call.state === 'closed') throw new ServiceError(409, 'the call is over')
    return call
  }

  /** The member's seat on this connection, in a channel whose call still runs. */
  const seatOf = (ctx: RequestContext, channel: string): Seat => {
    const member = requireMember(ctx)
    const seat = channels.get(channel)?.find((s) => s.member === member && s.connectionId === ctx.connectionId)
    if (seat === undefined) throw new ServiceError(403, 'the signed-in member has not joined this channel on this connection')
    try {
      openCallOf(channel, member)
    } catch (e) {
      leave(channel, seat, 0)
      throw e
    }
    return seat
  }

  on('rtc_join', (ctx, data) => {
    const member = requireMember(ctx)
    const channel = reqText(data.channel, 'channel', MAX_CHANNEL)
    const token = reqText(data.token, 'token', 4096)
    const claims = verifyCallToken(ctx.db, token, ctx.now())
    // a token admits the member it was issued to, to its own channel, and only while it lasts
    if (claims === undefined || claims.channel !== channel || claims.member !== member) throw new ServiceError(403, 'the token does not admit the signed-in member to this channel')
    const call = openCallOf(channel, member)
    const seats = channels.get(channel) ?? []
    const earlier = seats.find((s) => s.member === member)
    // joining again (a reloaded page) takes the member's seat over to the new connection
    if (earlier !== undefined) leave(channel, earlier, 0)
    const others = (channels.get(channel) ?? []).filter((s) => s.member !== member)
    if (others.length >= 2) throw new ServiceError(409, 'the channel is full')
    const seat: Seat = { member, uid: call.caller === member ? UID_OF_ROLE.caller : UID_OF_ROLE.callee, connectionId: ctx.connectionId }
    channels.set(channel, [...others, seat])
    for (const s of others) push(s, seat, 'join', { channel })
    return { uid: seat.uid, peers: others.map((s) => ({ uid: s.uid, user_id: s.member })) }
  })

  on('rtc_signal', (ctx, data) => {
    const channel = reqText(data.channel, 'channel', MAX_CHANNEL)
    const signal = reqMap(data.signal, 'signal')
    if (encodeWire(signal).length > MAX_SIGNAL_BYTES) throw new ServiceError(413, `a signal is at most ${MAX_SIGNAL_BYTES} bytes`)
    const seat = seatOf(ctx, channel)
    const others = (channels.get(channel) ?? []).filter((s) => s !== seat)
    if (others.length === 0) throw new ServiceError(409, 'nobody else is in the channel')
    for (const s of others) push(s, seat, 'signal', { channel, signal })
    return true
  })

  on('rtc_leave', (ctx, data) => {
    const channel = reqText(data.channel, 'channel', MAX_CHANNEL)
    const member = requireMember(ctx)
    const seat = channels.get(channel)?.find((s) => s.member === member && s.connectionId === ctx.connectionId)
    if (seat !== undefined) leave(channel, seat, 0)
    return true
  })

  parts.connections.onRemoved((conn: Connection) => {
    for (const [channel, seats] of [...channels]) {
      // reason 1: the member's connection dropped
      for (const s of seats.filter((x) => x.connectionId === conn.id)) leave(channel, s, 1)
    }
  })
}
