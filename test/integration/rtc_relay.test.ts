/*
 * Drives the signalling relay through raw gateway clients against a service started anew for each
 * test. Most cases begin with `boundCall`, where ann calls, bob rings and bob's token request ties
 * the call to the channel; joins, signals and leaves then follow on that call. Outcomes are read
 * from reply codes and from the pushes each client has collected. The service takes its time from
 * the shared `clock`, so a case can age a token without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { RunningService } from '../../service/core/server'
import { CALL_EVENT } from '../../service/calls/calls_module'
import { issueCallToken } from '../../service/calls/call_tokens'
import { RTC_PUSH_TYPE } from '../../service/calls/rtc_relay'
import { startLocalService } from '../support/local_service'
import { RawClient, type RawReply } from '../support/raw_gateway'

// The media signalling relay of the local service: who may join a channel, and where signals go.
// ann calls bob on channel "ch-1"; carol is a third member.

const START = Date.UTC(2025, 5, 15, 3, 0, 0)

let service: RunningService
let clock: { now: number }
let ann: RawClient
let bob: RawClient
let carol: RawClient
/**
 * Holds the clients opened through `signedIn`, including the extra devices some cases add, so that
 * `afterEach` can close them.
 */
const open: RawClient[] = []

const ask = (c: RawClient, request: string, data: CodecMap): Promise<RawReply> => c.request(CALL_EVENT, request, data)
/**
 * The request sends uid 0, while the joins below answer 1 for ann and 2 for bob, so the seat
 * number does not come from this value. The reply code is not checked here; a refusal would only
 * show at the join that uses the result.
 */
const token = async (c: RawClient, channel = 'ch-1') => (await ask(c, 'get_access_token', { channel, uid: 0 })).data as string
const join = (c: RawClient, channel: string, t: string) => ask(c, 'rtc_join', { channel, token: t })
const rtcPushes = (c: RawClient) => c.pushes.filter((p) => p.type === RTC_PUSH_TYPE)

async function signedIn(member: string): Promise<RawClient> {
  const c = await RawClient.signedIn(service, member)
  open.push(c)
  return c
}

/** ann's call to bob, rung and bound to "ch-1" by bob's token. */
async function boundCall(): Promise<{ bobToken: string }> {
  // The steps depend on each other: the call "c1" must exist before bob can ring it, and bob's
  // token request comes last because it binds the call to the channel.
  expect((await ask(ann, 'update_status', { id: 'c1', type: 'call', role: 'caller', data: { call_type: 'video', to: 'bob' } })).code).toBe(200)
  expect((await ask(bob, 'update_status', { id: 'c1', type: 'ring', role: 'callee' })).code).toBe(200)
  return { bobToken: await token(bob) }
}

beforeEach(async () => {
  clock = { now: START }
  // The closure reads `clock` on each call, so a later change to `clock.now` reaches the running
  // service.
  service = await startLocalService({ now: () => clock.now })
  ann = await signedIn('ann')
  bob = await signedIn('bob')
  carol = await signedIn('carol')
})

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none. A case may already have closed its client, as the one about a dropped connection
  // does with bob, so closing twice has to be harmless.
  for (const c of open.splice(0)) c.close()
  await service.close()
})

describe('the signalling relay', () => {
  it('seats both members of the call and relays each signal to the other member only', async () => {
    const { bobToken } = await boundCall()
    const first = await join(bob, 'ch-1', bobToken)
    // bob is the first to join, so there are no peers to report.
    expect(first).toMatchObject({ code: 200, data: { uid: 2, peers: [] } })
    const second = await join(ann, 'ch-1', await token(ann))
    // ann arrives second and still gets uid 1: the number follows her side of the call, not the
    // order of joining.
    expect(second).toMatchObject({ code: 200, data: { uid: 1, peers: [{ uid: 2, user_id: 'bob' }] } })
    // the member already seated learns who came, stamped by the service
    expect(await bob.waitForPush((p) => p.type === RTC_PUSH_TYPE && p.messageType === 'join')).toMatchObject({ from: 'ann', uid: 1, user_id: 'ann', channel: 'ch-1' })

    const offer = { sdp: { type: 'offer', sdp: 'v=0 offer' } }
    expect((await ask(ann, 'rtc_signal', { channel: 'ch-1', signal: offer })).code).toBe(200)
    expect(await bob.waitForPush((p) => p.messageType === 'signal')).toMatchObject({ from: 'ann', channel: 'ch-1', signal: offer })
    expect((await ask(bob, 'rtc_signal', { channel: 'ch-1', signal: { candidate: { candidate: 'c', sdpMid: '0' } } })).code).toBe(200)
    // Waiting for ann's copy first means both signals have been delivered before carol's empty
    // list is checked; checked earlier, it could pass merely because nothing had arrived yet.
    await ann.waitForPush((p) => p.messageType === 'signal')
    expect(rtcPushes(carol)).toEqual([])
    // nothing of the relay is pushed without the service's own envelope or kept for later
    expect(rtcPushes(bob).every((p) => p.pushId === undefined)).toBe(true)
  })

  it('tells the member left behind when the other leaves or its connection drops', async () => {
    const { bobToken } = await boundCall()
    await join(bob, 'ch-1', bobToken)
    await join(ann, 'ch-1', await token(ann))
    expect((await ask(ann, 'rtc_leave', { channel: 'ch-1' })).code).toBe(200)
    // Reason 0 marks a leave the member asked for; the dropped connection further down gives
    // reason 1.
    expect(await bob.waitForPush((p) => p.messageType === 'leave')).toMatchObject({ user_id: 'ann', reason: 0 })
    // a signal to an empty channel has nobody to reach
    expect((await ask(bob, 'rtc_signal', { channel: 'ch-1', signal: { x: 1 } })).code).toBe(409)

    // A member who left may come back with a new token while the call is still running, which puts
    // both seats in use again for the second half.
    await join(ann, 'ch-1', await token(ann))
    bob.close()
    expect(await ann.waitForPush((p) => p.messageType === 'leave')).toMatchObject({ user_id: 'bob', reason: 1 })
  })

  // Each row is an attempt that gets bob's valid token and either uses it or ignores it. The
  // refusal is 403 in all rows, so the reply does not tell which check failed.
  it.each([
    ['no token', async () => join(carol, 'ch-1', 'nothing.signed')],
    ['a third member with a token of its own making', async () => join(carol, 'ch-1', 'eyJjIjoiY2gtMSJ9.forged')],
    ['a third member holding the callee\'s token', async (t: string) => join(carol, 'ch-1', t)],
    ['the caller holding the callee\'s token', async (t: string) => join(ann, 'ch-1', t)],
    ['the callee for another channel with its token', async (t: string) => join(bob, 'ch-2', t)],
    ['an expired token', async (t: string) => {
      // Moves the service's time one millisecond past five minutes: a token issued at START is
      // 300,001 ms old when bob joins with it.
      clock.now += 5 * 60_000 + 1
      return join(bob, 'ch-1', t)
    }],
    ['a well-signed token for a channel no call of the member uses', async () => join(carol, 'ch-9', issueCallToken(service.db, 'ch-9', 'carol', clock.now))],
  ])('refuses a join with %s', async (_name, attempt) => {
    const { bobToken } = await boundCall()
    const r = await attempt(bobToken)
    expect(r.code).toBe(403)
    // A refused join is not announced to either member of the call.
    expect(rtcPushes(ann).concat(rtcPushes(bob))).toEqual([])
  })

  it('refuses signals from a member not seated on that connection, a signal too large, and joins once the call is over', async () => {
    const { bobToken } = await boundCall()
    await join(bob, 'ch-1', bobToken)
    // Taken while the call is running and used for ann's join further down; holding it gives her
    // no seat yet.
    const annToken = await token(ann)
    // ann has a token but has not joined
    expect((await ask(ann, 'rtc_signal', { channel: 'ch-1', signal: { x: 1 } })).code).toBe(403)
    expect((await ask(carol, 'rtc_signal', { channel: 'ch-1', signal: { x: 1 } })).code).toBe(403)
    // bob's second device did not join: its signals are not bob's seat's
    const bobElsewhere = await signedIn('bob')
    // bob is seated at this point, but on his first connection, so the right to signal belongs to
    // the connection and not to the member.
    expect((await ask(bobElsewhere, 'rtc_signal', { channel: 'ch-1', signal: { x: 1 } })).code).toBe(403)
    await join(ann, 'ch-1', annToken)
    // ann has joined just before, so this refusal comes from the size of 70,000 characters and not
    // from a missing seat.
    expect((await ask(ann, 'rtc_signal', { channel: 'ch-1', signal: { sdp: 'x'.repeat(70_000) } })).code).toBe(413)

    // The caller's own reject ends the call "c1". From here ann's seat no longer helps her, and
    // the token bob joined with earlier in this test gets 409 instead of a seat.
    expect((await ask(ann, 'update_status', { id: 'c1', type: 'reject', role: 'caller', data: { reason: 'caller_reject' } })).code).toBe(200)
    expect((await ask(ann, 'rtc_signal', { channel: 'ch-1', signal: { x: 1 } })).code).toBe(409)
    expect((await join(bob, 'ch-1', bobToken)).code).toBe(409)
  })

  it('moves a member who joins again to its new connection', async () => {
    const { bobToken } = await boundCall()
    await join(bob, 'ch-1', bobToken)
    await join(ann, 'ch-1', await token(ann))
    const annAgain = await signedIn('ann')
    // ann keeps uid 1 on the new connection. The array must match in length, so bob as the one
    // peer also shows that her earlier seat is gone.
    expect((await join(annAgain, 'ch-1', await token(annAgain))).data).toMatchObject({ uid: 1, peers: [{ user_id: 'bob' }] })
    expect((await ask(bob, 'rtc_signal', { channel: 'ch-1', signal: { x: 2 } })).code).toBe(200)
    await annAgain.waitForPush((p) => p.messageType === 'signal')
    // The earlier connection is still open, so the missing signal here is due to the moved seat
    // and not to a closed socket. It is checked after the new connection has received its copy.
    expect(rtcPushes(ann).filter((p) => p.messageType === 'signal')).toEqual([])
  })
})
