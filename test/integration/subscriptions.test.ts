/*
 * Covers paid subscriptions from two sides. The first suite sends raw requests as several members
 * and moves a test clock through billing periods, reading credit balances and trying a restricted
 * album to see what was charged and opened. The second drives SubscribeAgent, whose cache is
 * filled by a paged rebuild, by its own subscribe calls and by pushed changes, and is then asked
 * what it grants. Renewal happens when the service's maintain runs after the clock has moved, so
 * the order of those two steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap, CodecValue } from '@/platform/channels'
import { SubscribeAgent, REBUILD_PAGE } from '@/core/service/subscribe_agent'
import { Cache } from '@/orvane_lib/cache/cache'
import { Indexer } from '@/orvane_lib/index/indexer'
import { PushAgent } from '@/orvane_lib/push/push_agent'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { Requester, type IRequester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { RunningService } from '../../service/core/server'
import { CREDIT_EVENT } from '../../service/credits/credits_module'
import { PERIOD_MS } from '../../service/subscriptions/subscription_rules'
import { SUBSCRIBE_EVENT } from '../../service/subscriptions/subscriptions_module'
import { connectDevice, DEV_APP_KEY, startLocalService, TestClock, type Device } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { connectMember, createMemberSession, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'

// The seed gives ann 10000, bob 5000, carol 2000 and dave 30 credits; carol has 250 subscribers
// (fan001..fan250) at level 1; the levels cost 10, 30 and 60; bob's album 1700000000000003 is for
// subscribers whose feature covers permission 2 (level 2 and above).
const BOB_CLUB = '1700000000000003'
const DAY = 24 * 3600 * 1000

interface Reply {
  code: number
  error?: string
  data?: CodecValue
}

describe('subscriptions against the local service', () => {
  let service: RunningService
  let clock: TestClock
  // Filled by member() and emptied in afterEach. It lives as long as the suite, so devices left in
  // it would be uninstalled again after the next test.
  const open: MemberDevice[] = []
  captureLog()

  const member = async (id: string) => {
    // the clock moves by months: sessions that outlast it
    const d = await connectMember(service, id, { token: createMemberSession(service, id, 400 * DAY) })
    open.push(d)
    return d
  }
  // Returns the reply whatever its code, so that refusals can be compared as values instead of
  // being caught.
  const raw = async (m: MemberDevice, event: number, request: string, data: CodecMap): Promise<Reply> => (await m.call('requester', 'request', { event, request, data })) as unknown as Reply
  const sub = (m: MemberDevice, request: string, data: CodecMap) => raw(m, SUBSCRIBE_EVENT, request, data)
  // The reply is a list of credit entries, and the balance is their sum; an empty list gives 0.
  const balance = async (m: MemberDevice) => ((await raw(m, CREDIT_EVENT, 'queryCredits', { currency: 'cdt' })).data as CodecMap[]).reduce((s, c) => s + Number(c.value), 0)
  // Used as a probe for access: 200 when the member's subscription covers the album, 403 when it
  // does not.
  const clubPictures = (m: MemberDevice) =>
    raw(m, Storage.EVENT, 'query', { filter: { scope: { $eq: 'album' }, scope_id: { $eq: BOB_CLUB } }, offset: 0, limit: 20, platform: DEV_APP_KEY, secret_key: '', schema: 'resource_schema' })

  beforeEach(async () => {
    // A fixed start makes expirations exact. Date.UTC counts months from zero, so 5 is June.
    clock = new TestClock(Date.UTC(2025, 5, 1))
    service = await startLocalService({ now: clock.now })
  })

  afterEach(async () => {
    // splice(0) hands over the devices and empties the list in one step.
    for (const d of open.splice(0)) d.sdk.uninstall()
    await service.close()
  })

  // The rows differ in the reason for refusal. For the short balance, dave holds 30 credits and
  // level 3 costs 60.
  it.each<[string, string, CodecMap, number]>([
    ['a forged "user"', 'ann', { user: 'dave', publisher: 'bob', level: 2 }, 403],
    ['a self-subscription', 'bob', { publisher: 'bob', level: 1 }, 400],
    ['a level the configuration does not hold', 'ann', { publisher: 'bob', level: 7 }, 400],
    ['no level', 'ann', { publisher: 'bob' }, 400],
    ['a balance short of the price', 'dave', { publisher: 'bob', level: 3 }, 402],
    ['an unknown publisher', 'ann', { publisher: 'nobody', level: 1 }, 404],
  ])('refuses %s and moves no credits', async (_name, who, data, code) => {
    const m = await member(who)
    // In the self-subscription case the acting member is bob already, so his device is reused
    // rather than connected a second time.
    const bob = who === 'bob' ? m : await member('bob')
    // Both sides are recorded, since a refusal halfway through could have debited the subscriber
    // or credited the publisher.
    const before = [await balance(m), await balance(bob)]
    expect((await sub(m, 'subscribe', data)).code).toBe(code)
    expect([await balance(m), await balance(bob)]).toEqual(before)
    // Unchanged balances are not enough: a refused request must not leave an unpaid subscription
    // behind either.
    expect(((await sub(bob, 'query', { publisher: 'bob' })).data as CodecMap).total).toBe(0)
  })

  it.each<[string, CodecMap, number]>([
    ['change for another member', { user: 'dave', publisher: 'bob', new_level: 3 }, 403],
    ['unsubscribe for another member', { user: 'dave', publisher: 'bob' }, 403],
  ])('refuses to %s', async (name, data, code) => {
    const ann = await member('ann')
    // The start of the case name selects the request to send, so renaming a case can change what
    // it tests.
    expect((await sub(ann, name.startsWith('change') ? 'change' : 'unsubscribe', data)).code).toBe(code)
  })

  it('lists a member\'s own subscriptions to that member only, and a publisher\'s subscribers to all', async () => {
    const ann = await member('ann')
    // The service takes the member from the session, so naming another one under "user" is
    // refused, whereas a publisher's list is open to ann below.
    expect((await sub(ann, 'query', { user: 'carol' })).code).toBe(403)
    // Of 250 subscribers, offset 200 leaves 50 for a page of up to 100, and nothing follows.
    const page = (await sub(ann, 'query', { publisher: 'carol', limit: 100, offset: 200 })).data as CodecMap
    expect([page.count, page.total, page.has_more]).toEqual([50, 250, false])
  })

  it('charges the price once, opens the album, renews a covered period once, and lets an uncovered one lapse', async () => {
    const ann = await member('ann')
    const bob = await member('bob')
    // Shows that the album is closed beforehand, so the later 200 is the effect of the
    // subscription.
    expect((await clubPictures(ann)).code).toBe(403)

    const made = await sub(ann, 'subscribe', { user: 'ann', publisher: 'bob', level: 2 })
    expect(made.code).toBe(200)
    expect(made.data).toMatchObject({ user: 'ann', publisher: 'bob', level: 2, feature: 3, subscribed: true, active: true, expiration: clock.ms + PERIOD_MS })
    // Level 2 costs 30, and the publisher receives the full amount the subscriber pays.
    expect([await balance(ann), await balance(bob)]).toEqual([10000 - 30, 5000 + 30])
    // a second subscribe is no second charge
    expect((await sub(ann, 'subscribe', { publisher: 'bob', level: 2 })).code).toBe(409)
    expect(await balance(ann)).toBe(10000 - 30)
    expect((await clubPictures(ann)).code).toBe(200)
    const told = await ann.events.waitFor((e) => e.type === 'subscribe_change')
    expect(told).toMatchObject({ from: 'sys_notification', to: 'ann', status: 1, data: { publisher: 'bob', level: 2 } })
    // The agent ignores a notice that carries an origin, as the second suite shows, so the
    // service's own push has to arrive without one.
    expect(told.origin).toBeUndefined()
    await bob.events.waitFor((e) => e.type === 'subscribe_change')

    // At day 29 the period is still running, and a maintenance run must charge nothing.
    clock.advance(29 * DAY)
    service.maintain()
    expect(await balance(ann)).toBe(10000 - 30)
    // Day 30 ends the period. maintain runs twice, yet the total is 60 and not 90, because the
    // first run has already moved the subscription into its next period.
    clock.advance(1 * DAY)
    service.maintain()
    service.maintain()
    expect([await balance(ann), await balance(bob)]).toEqual([10000 - 60, 5000 + 60])
    expect((await clubPictures(ann)).code).toBe(200)

    // the next period at a lower level, chosen now, in force at the renewal
    const changed = await sub(ann, 'change', { publisher: 'bob', new_level: 1, upgrade_now: false })
    expect(changed.data).toMatchObject({ level: 2, subscribe_level: 1 })
    // An immediate change is refused and must not replace the waiting choice. The next charge
    // proves it: 10 for level 1, where level 3 would cost 60.
    expect((await sub(ann, 'change', { publisher: 'bob', new_level: 3, upgrade_now: true })).code).toBe(400)
    clock.advance(30 * DAY)
    service.maintain()
    // 30 + 30 + 10 makes 70. Level 1 does not cover the album, which therefore closes at this
    // renewal.
    expect(await balance(ann)).toBe(10000 - 70)
    expect((await clubPictures(ann)).code).toBe(403)
  })

  it('lets a subscription lapse at day 30 when the balance no longer covers it, and keeps it listed', async () => {
    const dave = await member('dave')
    expect((await sub(dave, 'subscribe', { publisher: 'bob', level: 1 })).code).toBe(200)
    expect(await balance(dave)).toBe(20)
    // The change is accepted although level 2 costs 30 and dave has 20 left. Nothing is charged or
    // checked against the balance until the renewal.
    expect((await sub(dave, 'change', { publisher: 'bob', new_level: 2 })).code).toBe(200)
    clock.advance(30 * DAY)
    service.maintain()
    // 20 does not cover 30, so the renewal takes nothing at all instead of a part.
    expect(await balance(dave)).toBe(20)
    const listed = (await sub(dave, 'query', { user: 'dave' })).data as CodecMap
    // subscribed tells whether the member still wants the subscription, active whether the period
    // is paid. A lapse for lack of credits clears active alone; an unsubscribe clears subscribed.
    expect(listed.result).toEqual([expect.objectContaining({ publisher: 'bob', active: false, feature: 0, subscribed: true })])
    expect((await clubPictures(dave)).code).toBe(403)
  })

  it('stops renewal after an unsubscribe; the album opens until the period ends', async () => {
    const ann = await member('ann')
    await sub(ann, 'subscribe', { publisher: 'bob', level: 2 })
    expect((await sub(ann, 'unsubscribe', { user: 'ann', publisher: 'bob' })).data).toBe(true)
    // The second call finds no renewal left to stop and answers false rather than an error.
    expect((await sub(ann, 'unsubscribe', { publisher: 'bob' })).data).toBe(false)
    expect((await clubPictures(ann)).code).toBe(200)
    clock.advance(30 * DAY)
    // Asked before maintain runs: access ends with the clock and does not wait for maintenance to
    // mark the subscription.
    expect((await clubPictures(ann)).code).toBe(403)
    service.maintain()
    // Still the one charge of 30, so maintenance did not renew after the unsubscribe.
    expect(await balance(ann)).toBe(10000 - 30)
    expect(((await sub(ann, 'query', { user: 'ann' })).data as CodecMap).result).toEqual([expect.objectContaining({ subscribed: false, active: false })])
  })

  it('refuses a "subscribe_change" sent by a member', async () => {
    const ann = await member('ann')
    // ann names herself correctly as the sender, so the refusal is due to the type, which members
    // may not send.
    const r = (await ann.call('requester', 'request', { event: 0x3000001, request: 'push', data: { scope: 'user', pushId: 1, from: 'ann', to: 'bob', type: 'subscribe_change', message: '' } })) as unknown as Reply
    expect(r.code).toBe(403)
  })
})

describe('the subscription agent against the local service', () => {
  let service: RunningService
  let device: Device
  let agent: SubscribeAgent
  let queries: CodecMap[]
  captureLog()

  // Builds the whole client side for one member. The messenger is wrapped before anything uses it,
  // so that no subscription query escapes the record, and the agent comes last because it needs
  // the initialised requester and push agent.
  async function signInAs(memberId: string): Promise<void> {
    buildTestRoot()
    device = await connectDevice(service)
    // bind keeps the messenger as the receiver, since the original function is called on its own
    // below.
    const invoke = device.messenger.invoke.bind(device.messenger)
    device.messenger.invoke = (channel, method, args) => {
      const a = args as CodecMap | undefined
      // Notes the data of subscription queries, then passes each call on unchanged, so the service
      // still answers for real.
      if (method === 'request' && a?.request === 'query' && a.event === SUBSCRIBE_EVENT) queries.push(a.data as CodecMap)
      return invoke(channel, method, args)
    }
    await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, memberId) })
    await Indexer.init(memberId)
    const push = new PushAgent({ requester: Requester.instance(), messenger: device.messenger })
    await push.init(memberId, null)
    agent = new SubscribeAgent({ requester: () => Requester.instance(), push: () => push, currentUserId: () => memberId })
  }

  beforeEach(async () => {
    queries = []
    service = await startLocalService()
  })

  afterEach(async () => {
    // The optional call covers a test that failed before signInAs had connected a device.
    device?.sdk.uninstall()
    await service.close()
  })

  it('rebuilds the subscribers of a publisher with 250 of them in pages of 100', async () => {
    await signInAs('carol')
    await agent.reload()
    // A rebuild asks in two directions. One query at offset 0 is for the subscriptions carol
    // holds, which fit on a page; the other begins her 250 subscribers, which take the offsets 0,
    // 100 and 200.
    expect(queries.map((q) => [q.user ?? q.publisher, q.offset, q.limit])).toEqual([
      ['carol', 0, REBUILD_PAGE],
      ['carol', 0, REBUILD_PAGE],
      ['carol', 100, REBUILD_PAGE],
      ['carol', 200, REBUILD_PAGE],
    ])
  })

  it('grants from its own cache after a subscribe, and takes in the service\'s push for the publisher', async () => {
    await signInAs('ann')
    await agent.reload()
    // The reload found nothing for bob, so this is false. It turns true after subscribe without
    // another reload, because the agent stores what the service returned.
    expect(await agent.checkAvailable('bob', 2)).toBe(false)
    const made = await agent.subscribe('ann', 'bob', 2)
    expect(made).toMatchObject({ user: 'ann', publisher: 'bob', level: 2, feature: 3 })
    expect(await agent.checkAvailable('bob', 2)).toBe(true)
    // Feature 3 from level 2 covers 2 but not 4.
    expect(await agent.checkAvailable('bob', 4)).toBe(false)
    expect(await agent.unsubscribe('ann', 'bob')).toBe(true)
    expect(await agent.unsubscribe('ann', 'bob')).toBe(false)
  })

  it.each<[string, CodecMap, boolean]>([
    ['status 1 from the service stores it', { from: 'sys_notification', to: 'ann', status: 1 }, true],
    ['status 2 from the service removes it', { from: 'sys_notification', to: 'ann', status: 2 }, false],
    ['a push for another member is ignored', { from: 'sys_notification', to: 'dave', status: 2 }, true],
    ['a member\'s push is ignored', { from: 'carol', to: 'ann', status: 2 }, true],
    ['a relayed notice is ignored', { from: 'sys_notification', origin: 'carol', to: 'ann', status: 2 }, true],
  ])('a "subscribe_change": %s', async (_name, fields, stays) => {
    // Both pushes below are emitted locally and need no action by the service. The first puts the
    // entry in place, so "ignored" and "removed" end in different answers.
    await signInAs('ann')
    await agent.subscribe('ann', 'bob', 2)
    const data = { id: 1, user: 'ann', publisher: 'bob', feature: 3, level: 2 }
    // first a change that holds the entry, then the case under test
    device.messenger.emit(OrvaneChannels.pushEvent, { pushId: 90, type: 'subscribe_change', scope: 'user', from: 'sys_notification', to: 'ann', data, status: 1 })
    // The spread comes last and supplies sender, receiver and status for the case under test.
    device.messenger.emit(OrvaneChannels.pushEvent, { pushId: 91, type: 'subscribe_change', scope: 'user', data, ...fields })
    // emit does not wait for the handlers to finish. A fixed pause is needed because an ignored
    // push produces nothing that could be awaited.
    await new Promise((r) => setTimeout(r, 50))
    expect(await agent.checkAvailable('bob', 2)).toBe(stays)
  })

  it.each<[string, number, number | null, boolean]>([
    ['a cached 4 grants 4', 4, 4, true],
    ['a cached 4 does not grant 6', 4, 6, false],
    ['a cached 7 grants 6', 7, 6, true],
    ['a feature of 0 is always granted', 0, 0, true],
    ['a negative feature is always granted', 0, -1, true],
    ['no feature is always granted', 0, null, true],
  ])('checkAvailable: %s', async (_name, cached, feature, expected) => {
    await signInAs('ann')
    // A push writes the entry with the wanted feature directly, so values such as 7 can be tested
    // without a matching subscription in the service.
    device.messenger.emit(OrvaneChannels.pushEvent, { pushId: 92, type: 'subscribe_change', scope: 'user', from: 'sys_notification', to: 'ann', data: { id: 1, user: 'ann', publisher: 'bob', feature: cached }, status: 1 })
    await new Promise((r) => setTimeout(r, 50))
    expect(await agent.checkAvailable('bob', feature)).toBe(expected)
    // A publisher without an entry must be refused, which shows that the grants above come from
    // the cached feature and are not given to anyone who asks.
    expect(await agent.checkAvailable('carol', 1)).toBe(false)
  })

  it('a rebuild whose cache refuses a page fails with it and asks for no page after the one in flight', async () => {
    await signInAs('ann')
    const asked: number[] = []
    // Announces more pages without end, so the rebuild can stop early just by noticing that
    // storing failed.
    const page = (offset: number) => ({ count: 1, result: [{ publisher: `p${offset}`, user: 'ann' }], has_more: true })
    const scripted = new SubscribeAgent({
      requester: () => ({
        request: (_e: number, _n: string, args?: CodecMap | null) => {
          // The query for the other direction gets an empty page and stays out of the record.
          if (args?.user !== 'ann') return Promise.resolve(OrvaneResponse.fromMap({ code: 200, data: { result: [] } }))
          asked.push(Number(args.offset))
          // After five requests the pages are empty, so a rebuild that overlooked the failure
          // would end and fail the assertions instead of looping forever.
          return Promise.resolve(OrvaneResponse.fromMap({ code: 200, data: asked.length > 5 ? { result: [] } : page(Number(args.offset)) }))
        },
      }) as unknown as IRequester,
      // A push agent that does nothing: it accepts a registration and returns the cancel handle
      // its caller may expect.
      push: () => ({ registerEvent: () => ({ cancel: () => undefined }) }) as unknown as PushAgent,
      currentUserId: () => 'ann',
      openCache: (name) => {
        const cache = Cache.open(name)
        // The real cache stays behind as the prototype, so its other methods keep working while
        // putBatch reports that nothing was stored.
        return Object.assign(Object.create(cache) as typeof cache, { putBatch: () => Promise.resolve(false) })
      },
    })
    await expect(scripted.reload()).rejects.toThrow(/did not store/)
    // One request for the page that could not be stored, and at most one more that was already
    // under way.
    expect(asked.length).toBeLessThanOrEqual(2)
  })

  it.each<[string, CodecMap[], number[]]>([
    ['an empty first page leaves the cache empty', [{ count: 0, result: [], has_more: true }], [0]],
    ['more announced but nothing held ends it', [{ count: 1, result: [{ publisher: 'bob', user: 'ann', feature: 1 }], has_more: true }, { count: 0, result: [], has_more: true }], [0, 1]],
    ['a page without a count moves on by its length', [{ result: [{ publisher: 'bob', user: 'ann' }, { publisher: 'dave', user: 'ann' }], has_more: true }, { count: 0, result: [{ publisher: 'carol', user: 'ann' }], has_more: false }], [0, 2]],
    ['the offset moves by the count, not the page size', [{ count: 1, result: [{ publisher: 'bob', user: 'ann' }], has_more: true }, { count: 1, result: [{ publisher: 'dave', user: 'ann' }], has_more: false }], [0, 1]],
  ])('a rebuild: %s', async (_name, pages, offsets) => {
    await signInAs('ann')
    const asked: number[] = []
    // The scripted pages are handed out in order. Past their end an empty page follows, so a
    // request too many ends the rebuild but still appears in asked.
    let served = 0
    const scripted = new SubscribeAgent({
      requester: () => ({
        request: (_e: number, _n: string, args?: CodecMap | null) => {
          // Records one direction alone; the offsets of the publisher query would otherwise mix
          // into the list.
          if (args?.user === 'ann') asked.push(Number(args.offset))
          const page = args?.user === 'ann' ? (pages[served++] ?? { result: [] }) : { result: [] }
          return Promise.resolve(OrvaneResponse.fromMap({ code: 200, data: page }))
        },
      }) as unknown as IRequester,
      push: () => ({ registerEvent: () => ({ cancel: () => undefined }) }) as unknown as PushAgent,
      currentUserId: () => 'ann',
    })
    await scripted.reload()
    // The next offset is the last one plus the page's count, or plus its length when no count is
    // given: two entries without a count lead from 0 to 2, a count of 1 leads to 1. An empty
    // result ends the rebuild even if has_more is true.
    expect(asked).toEqual(offsets)
  })
})
