/*
 * Checks how the SDK gets its connection back, first the wait computed for each attempt, then the
 * whole device against a service that is stopped and started. Time moves only when a test advances
 * the manual timers, while sockets and events are real, so tests alternate between advancing the
 * clock and waiting for a status. Each test starts with `ur_b` connected over one socket, counted
 * in `opened`, and with random values fixed so that each wait is the longest of its step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ManualTimers } from '../../../test/support/manual_timers'
import { nodeSocketFactory, startRestartableService, type RestartableService } from '../../../test/support/local_service'
import { connectMember, type MemberDevice } from '../../../test/support/members'
import { CALL_TIME_LIMIT_MS, NO_REPLY_CODE, type SocketLike } from './gateway_link'
import { reconnectDelay } from './reconnector'

const HANG = 0x3000001
// the top of each back-off step, so the waits read as the steps themselves
const topOfStep = () => 0.999999

describe('reconnectDelay', () => {
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [2, 2000, 4000],
    [3, 4000, 8000],
    [4, 8000, 16000],
    [5, 15000, 30000],
    [6, 15000, 30000],
    [40, 15000, 30000],
  ])('attempt %i waits from %i to %i ms', (attempt, low, high) => {
    // The random value picks a point between half the step and the full step. Attempt 2 has a step
    // of 4000 ms, so 0 gives 2000 and a value just under 1 gives 4000; attempt 5 would reach 32000
    // but is capped at 30000, so its low end is 15000.
    expect(reconnectDelay(attempt, () => 0)).toBe(low)
    expect(reconnectDelay(attempt, topOfStep)).toBe(high)
    const middle = reconnectDelay(attempt, () => 0.5)
    expect(middle).toBeGreaterThan(low)
    expect(middle).toBeLessThan(high)
  })
})

// The SDK stand-in against a local service that the tests stop and start again; its timers
// are a manual clock, so the back-off and the time limit are stepped through, not waited for.
describe('the SDK stand-in on its own after a lost connection', () => {
  let service: RestartableService
  let timers: ManualTimers
  let member: MemberDevice
  let opened: number

  beforeEach(async () => {
    service = await startRestartableService()
    // A handler that never settles leaves the call open until the link drops or the time limit
    // passes.
    service.current.dispatcher.register(HANG, 'hang', () => new Promise(() => {}))
    opened = 0
    // `member` is assigned further down, because connecting needs these timers; the callback reads
    // it only when it is called.
    timers = new ManualTimers(() => member.sdk.context.link.state !== 'connecting')
    const socketFactory = (url: string): SocketLike => {
      opened += 1
      return nodeSocketFactory(url)
    }
    member = await connectMember(service.current, 'ur_b', { timers, random: topOfStep, socketFactory })
  })
  afterEach(async () => {
    member.sdk.uninstall()
    await service.dispose()
  })

  // Counts the connections the service holds for the member. After a reconnection 1 means the
  // session was resumed and no old connection is left beside the new one.
  const hello = () => service.current.connections.forMember('ur_b').length

  it('reports the loss, retries 1 s doubling to 30 s, and resumes the session with its token once the service is back', async () => {
    expect(hello()).toBe(1)
    await service.stop()
    await member.events.waitFor((e) => e.status === 4)
    const waits: number[] = []
    for (let attempt = 0; attempt < 8; attempt++) {
      // All waiting timers are added, so a second retry running beside the first would show as an
      // extra entry.
      waits.push(...timers.pending())
      // `nextAt` is a point on the clock, so the current time is taken off to get the step. The
      // service is down, so each attempt made here fails and sets the next wait.
      await timers.advance(timers.nextAt()! - timers.now)
    }
    // the waits double up to the cap and stay there; the failures all report 32, once
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect(member.events.statuses()).toEqual([4, 32])
    // One socket from the setup and one for each of the eight failed attempts.
    expect(opened).toBe(9)

    await service.start()
    await timers.advance(timers.nextAt()! - timers.now)
    await member.events.waitFor((e) => e.status === 8)
    expect(member.events.statuses()).toEqual([4, 32, 8])
    expect(await member.call('base', 'getStatus')).toBe(8)
    expect(hello()).toBe(1)
    expect(timers.pending()).toEqual([])

    // the next loss starts from the first step again
    for (const c of service.current.connections.forMember('ur_b')) c.close()
    // A 4 is already recorded from the first loss, so the count is needed to wait for the second
    // one: 4, 32, 8, 4.
    await member.events.waitFor((e) => e.status === 4 && member.events.statuses().length === 4)
    expect(timers.pending()).toEqual([1000])
  })

  it('fails a request at once while the link is down, and one in flight when it drops', async () => {
    const inFlight = member.call('requester', 'request', { event: HANG, request: 'hang', data: {} })
    // No time passes, but the request gets to the link and is counted as pending before the
    // service stops.
    await timers.advance(0)
    expect(member.sdk.context.link.pendingCalls).toBe(1)
    await service.stop()
    await expect(inFlight).rejects.toMatchObject({ code: 'disconnected' })
    expect(member.sdk.context.link.pendingCalls).toBe(0)
    await expect(member.call('requester', 'request', { event: HANG, request: 'hang', data: {} })).rejects.toMatchObject({ code: 'not_connected' })
    // The clock never moved, so both calls failed because of the link and not by the time limit.
    expect(timers.now).toBe(0)
  })

  it('makes no more attempts once taken down', async () => {
    await service.stop()
    await member.events.waitFor((e) => e.status === 4)
    expect(timers.pending()).toEqual([1000])
    member.sdk.uninstall()
    // The waiting retry must be cancelled, or it would open a socket for an SDK that has been
    // taken down.
    expect(timers.pending()).toEqual([])
  })

  it('answers a request the service never replies to with 508 after the limit, and drops its entry', async () => {
    const reply = member.call('requester', 'request', { event: HANG, request: 'hang', data: {} })
    // One millisecond short of the limit the call is still open and the link not yet held to be
    // silent; the next millisecond changes both.
    await timers.advance(CALL_TIME_LIMIT_MS - 1)
    expect(member.sdk.context.link.pendingCalls).toBe(1)
    expect(member.sdk.context.link.silent).toBe(false)
    await timers.advance(1)
    expect(await reply).toMatchObject({ code: NO_REPLY_CODE })
    expect(member.sdk.context.link.pendingCalls).toBe(0)
    expect(member.sdk.context.link.silent).toBe(true)
    // an answer on the same link shows it alive again
    expect(await member.call('requester', 'getServerClock')).toEqual(expect.any(Number))
    expect(member.sdk.context.link.silent).toBe(false)
  })

  it.each([
    ['a silent link is dropped, reported lost and opened anew', true, 2, [4, 8]],
    ['a link that answers is left as it is', false, 1, []],
  ])('on "connect" without force: %s', async (_name, silence, sockets, statuses) => {
    if (silence) {
      const reply = member.call('requester', 'request', { event: HANG, request: 'hang', data: {} })
      await timers.advance(CALL_TIME_LIMIT_MS)
      expect(await reply).toMatchObject({ code: NO_REPLY_CODE })
    }
    // Connecting to the address already in use leaves the silence as the only difference between
    // the two cases.
    const options = (await member.call('base', 'getOptions')) as { gateway: string }
    const connecting = member.call('base', 'connect', { gateway: options.gateway, delay: 10, ssl: false, force: false })
    // The promise is awaited only after this step, since the delay of 10 ms runs on the manual
    // clock and would never end by itself.
    await timers.advance(10)
    await connecting
    await timers.advance(0)
    expect(opened).toBe(sockets)
    // The silent link gives 4 for the loss and 8 for the new connection; a link that was kept
    // reports nothing.
    expect(member.events.statuses()).toEqual(statuses)
    expect(member.sdk.context.link.state).toBe('open')
    expect(hello()).toBe(1)
    // no attempt of the SDK's own is left waiting
    expect(timers.pending()).toEqual([])
  })
})
