/*
 * Counts, reads, ranks and removes statistics through StatisticsAgent against a local service, as
 * three members on separate devices see them. The agents send their requests through the requester
 * of their device, and the service keeps totals per scope, object, time span and counter, along
 * with who raised what. Before each test the statistics tables are emptied and the devices
 * connected again, so exact totals can be expected. The service reads its time from a variable
 * that the ranking tests move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap } from '@/platform/channels'
import { intEquals } from '@/orvane_lib/core/int'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { StatisticsAgent } from '@/orvane_lib/statistics/statistics_agent'
import type { RunningService } from '../../service/core/server'
import { serviceModules } from '../../service/modules'
import { FEED_EVENT } from '../../service/feed/feed_module'
import { setStatisticsOwner, statisticsModule } from '../../service/statistics/statistics_module'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { connectMember, connectMembers, requesterOf, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

const EVENT = 0x3700205
const START = 1_700_000_000_000
const HOUR = 3_600_000

/**
 * Builds the check handed to toSatisfy. An error of another class or with another code fails the
 * test, so an unrelated exception cannot pass as the expected refusal.
 */
const failsWith = (code: number) => (e: unknown) => e instanceof RequestError && intEquals(e.code, code)

describe('statistics through the local service', () => {
  let service: RunningService
  // The service gets a function that reads this variable at the moment of the call, so assigning
  // to it moves the service's time without a restart.
  let clock: number
  let a: MemberDevice
  let b: MemberDevice
  let c: MemberDevice
  let ann: StatisticsAgent
  let bob: StatisticsAgent
  let cy: StatisticsAgent
  const log = captureLog()

  beforeEach(async () => {
    clock = START
    // Filtering by name before appending leaves one registration of the statistics module, whether
    // or not the service's own list already holds it.
    service = await startLocalService({ modules: [...serviceModules.filter((m) => m.name !== statisticsModule.name), statisticsModule], now: () => clock })
    // these cases count objects of their own; the seeded posts' reads would join their rankings
    service.db.exec('DELETE FROM statistics_counters; DELETE FROM statistics_contributions; DELETE FROM statistics_objects')
    buildTestRoot()
    ;[a, b, c] = await connectMembers(service, ['ur_ann', 'ur_bob', 'ur_cy'], { init: false })
    // ann goes through the process-wide Requester, while bob and cy use the requesters of their
    // own devices. This is how three signed-in members can count side by side in one process.
    ann = new StatisticsAgent(Requester.instance(), DEV_APP_KEY)
    bob = new StatisticsAgent(requesterOf(b), DEV_APP_KEY)
    cy = new StatisticsAgent(requesterOf(c), DEV_APP_KEY)
  })
  afterEach(async () => {
    a.sdk.uninstall()
    b.sdk.uninstall()
    c.sdk.uninstall()
    await service.close()
  })

  it('counts, reads back and lowers the counters of an object, leaving a comment counter to the comments', async () => {
    // "comment_like" of a post counts its likes: the member's raise is accepted and changes nothing
    await ann.inc('weibo', '9', ['read', 'comment_like'])
    await bob.inc('weibo', '9', ['read'])
    // The accepted but ignored comment_like must leave no key at all; a comment_like of 0 would
    // fail this comparison as well.
    expect(await ann.get('weibo', '9')).toEqual({ scope_id: '9', timespan: 'all', read: 2 })
    await bob.dec('weibo', '9', ['read'])
    expect(await bob.get('weibo', '9')).toEqual({ scope_id: '9', timespan: 'all', read: 1 })
    // The log writes the event in base 32: 0x3700205 is 57672197, which is 33554432 + 23 * 1048576
    // + 16 * 32 + 5, hence the digits 1, n, 0, 0, g, 5.
    expect(log.sink.messages('requester')[0]).toBe(`requester-request: {event: 1n00g5, request: inc, arguments: {scope: weibo, scope_id: 9, fields: [read, comment_like], value: 1, platform: ${DEV_APP_KEY}}}`)
  })

  it('gives one record per id asked, in order, also for objects never counted', async () => {
    await ann.incList('weibo', ['1', '3'], ['read'])
    // The ids are asked in the reverse of their counting order, with the uncounted 2 in between.
    // Its record has no counter field, neither zero nor a gap, so callers can match records to ids
    // by position.
    const list = await ann.getList('weibo', ['3', '2', '1'], { timespans: ['all'] })
    expect(list).toEqual([
      { scope_id: '3', timespan: 'all', read: 1 },
      { scope_id: '2', timespan: 'all' },
      { scope_id: '1', timespan: 'all', read: 1 },
    ])
  })

  it('keeps the counters of each time span apart', async () => {
    await ann.inc('user', 'ur_bob', ['visit'], { timespan: '2024-05' })
    // Leaving the time span out means 'all'. Spans do not add up into one another: two raises in
    // 2024-05 and one here give 2 for the month but just 1 for 'all'.
    await ann.inc('user', 'ur_bob', ['visit'])
    await bob.inc('user', 'ur_bob', ['visit'], { timespan: '2024-05' })
    expect(await ann.getList('user', ['ur_bob'], { timespans: ['all', '2024-05', '2024-06'] })).toEqual([
      { scope_id: 'ur_bob', timespan: 'all', visit: 1 },
      { scope_id: 'ur_bob', timespan: '2024-05', visit: 2 },
      { scope_id: 'ur_bob', timespan: '2024-06' },
    ])
  })

  it('counts each member once per object and counter, however often and concurrently they raise', async () => {
    const others = await Promise.all(['ur_m1', 'ur_m2'].map((id) => connectMember(service, id, { init: false })))
    // These two devices are unknown to afterEach, so they are uninstalled here even when an
    // assertion fails.
    try {
      const members = [ann, bob, cy, ...others.map((d) => new StatisticsAgent(requesterOf(d), DEV_APP_KEY))]
      // Five members send two requests in each of ten rounds, 100 in flight together. Object 7
      // must still end at 5 for both counters, because repeats by the same member add nothing even
      // when they overlap.
      await Promise.all(
        Array.from({ length: 10 }, () => members.flatMap((m) => [m.inc('weibo', '7', ['read']), m.incList('weibo', ['7', '8'], ['share'])])).flat(),
      )
      await bob.dec('weibo', '8', ['share'])
      // Without a timespans option the answer covers 'all' alone. Object 8 had five shares, and
      // bob's lower makes it 4.
      expect(await ann.getList('weibo', ['7', '8'])).toEqual([
        { scope_id: '7', timespan: 'all', read: 5, share: 5 },
        { scope_id: '8', timespan: 'all', share: 4 },
      ])
    } finally {
      for (const d of others) d.sdk.uninstall()
    }
  })

  it('takes back only a member\'s own raise, and lets them raise again after lowering', async () => {
    await ann.inc('weibo', '3', ['read', 'like'])
    await ann.inc('weibo', '3', ['read'])
    // bob never raised "read": his lower changes nothing
    await bob.dec('weibo', '3', ['read'])
    // ann raised "read" twice and it still stands at 1. Had bob's lower been applied to the total,
    // it would be 0.
    expect(await ann.get('weibo', '3')).toEqual({ scope_id: '3', timespan: 'all', like: 1, read: 1 })

    // a list with an object the member already counted still counts the others
    await ann.incList('weibo', ['3', '4'], ['read'])
    // A raise is remembered per time span, so ann may count again under 'day' although she already
    // counted under 'all'.
    await ann.inc('weibo', '3', ['read'], { timespan: 'day' })
    // Records come grouped by id, and within an id in the order of the time spans asked. Object 4
    // has no 'day' counter but still gets its record.
    expect(await ann.getList('weibo', ['3', '4'], { timespans: ['all', 'day'] })).toEqual([
      { scope_id: '3', timespan: 'all', like: 1, read: 1 },
      { scope_id: '3', timespan: 'day', read: 1 },
      { scope_id: '4', timespan: 'all', read: 1 },
      { scope_id: '4', timespan: 'day' },
    ])

    await ann.dec('weibo', '3', ['like'])
    await ann.dec('weibo', '3', ['like'])
    await bob.inc('weibo', '3', ['like'])
    await ann.inc('weibo', '3', ['like'])
    // "like" goes 1, 0, still 0, 1, 2. If ann's second lower had taken the counter to -1, the two
    // raises after it would have ended at 1.
    expect(await ann.get('weibo', '3')).toEqual({ scope_id: '3', timespan: 'all', like: 2, read: 1 })
  })

  it('bounds what one request may add, and never lowers a counter below zero', async () => {
    // Both oversized values are refused outright and must leave nothing behind, since the same
    // object is read back at the end of the test.
    await expect(ann.inc('weibo', '9', ['read'], { value: 1000 })).rejects.toSatisfy(failsWith(400))
    await expect(ann.dec('weibo', '9', ['read'], { value: 5 })).rejects.toSatisfy(failsWith(400))
    // the same id twice in one list counts once
    await ann.incList('weibo', ['9', '9', '9'], ['read', 'read'])
    await ann.dec('weibo', '9', ['read'])
    await ann.dec('weibo', '9', ['read'])
    // a lower without a raise of one's own changes nothing, so no counter appears
    await ann.dec('weibo', '10', ['read'])
    // A counter that was raised and lowered stays as 0, while one that was never raised has no
    // key. Code reading these records has to handle both forms.
    expect(await ann.getList('weibo', ['9', '10'])).toEqual([
      { scope_id: '9', timespan: 'all', read: 0 },
      { scope_id: '10', timespan: 'all' },
    ])
  })

  it('ranks by a counter, newest first, with a floor and a count', async () => {
    // Gives the objects 1, 3, 2 and 0 reads, one second apart. The "like" gives object 4 an entry
    // even though nobody reads it, which lets the test tell "no such counter" from "no such
    // object".
    for (const [id, reads] of [['1', 1], ['2', 3], ['3', 2], ['4', 0]] as const) {
      clock += 1000
      await ann.inc('weibo', id, ['like'])
      for (const reader of [ann, bob, cy].slice(0, reads)) await reader.inc('weibo', id, ['read'])
    }
    // The same counter name in another scope must not turn up in the "weibo" rankings below.
    await ann.inc('user', 'ur_bob', ['read'])
    // Ordering by a counter leaves out objects that lack it, so 4 is missing here, yet it leads
    // the ranking by timestamp.
    expect(await ann.query('weibo', 'all', { order: 'read' })).toEqual(['2', '3', '1'])
    expect(await ann.query('weibo', 'all', { order: 'timestamp' })).toEqual(['4', '3', '2', '1'])
    // With no options the order is the same as by timestamp.
    expect(await ann.query('weibo', 'all')).toEqual(['4', '3', '2', '1'])
    expect(await ann.query('weibo', 'all', { order: 'read', count: 2 })).toEqual(['2', '3'])
    // The floor is inclusive: object 3 with exactly 2 reads stays, 1 and 4 drop out, and what
    // remains is still sorted newest first.
    expect(await ann.query('weibo', 'all', { order: 'timestamp', fields: { read: 2 } })).toEqual(['3', '2'])
    expect(await ann.query('weibo', 'week', { order: 'read' })).toEqual([])
  })

  it('weighs a ranking down by age in query2', async () => {
    await ann.inc('weibo', 'old', ['read'])
    await bob.inc('weibo', 'old', ['read'])
    await ann.inc('weibo', 'old2', ['read'])
    // Puts two days between the old objects and the new one, so that age can outweigh the second
    // read of 'old'.
    clock += 48 * HOUR
    await ann.inc('weibo', 'new', ['read'])
    // 'new' and 'old2' have one read each, and the tie goes to the newer object.
    expect(await ann.query('weibo', 'all', { order: 'read' })).toEqual(['old', 'new', 'old2'])
    expect(await ann.query2('weibo', 'all', { order: 'read', timebase: HOUR, timefactor: 1.5 })).toEqual(['new', 'old', 'old2'])
    // A factor of 0 takes age out of the weighing, which gives the plain ranking again.
    expect(await ann.query2('weibo', 'all', { order: 'read', timebase: HOUR, timefactor: 0 })).toEqual(['old', 'new', 'old2'])
    await expect(ann.query2('weibo', 'all', { order: 'read', timebase: 0 })).rejects.toSatisfy(failsWith(400))
  })

  it('removes counters only for the owner the owning area names', async () => {
    const owners = new Map([['5', 'ur_ann'], ['6', 'ur_bob']])
    await ann.inc('note', '5', ['read'])
    await bob.inc('note', '6', ['read'])
    // No owner lookup is registered for "note" yet, so even the member who raised the counter is
    // refused.
    await expect(ann.remove('note', '5')).rejects.toSatisfy(failsWith(403))
    setStatisticsOwner(service.db, 'note', (_db, id) => owners.get(id))
    await expect(bob.remove('note', '5')).rejects.toSatisfy(failsWith(403))
    // A list is refused as a whole when one object belongs to someone else. ann owns 5, but the
    // read below shows that it was not removed along the way.
    await expect(ann.removeList('note', ['5', '6'])).rejects.toSatisfy(failsWith(403))
    expect(await ann.getList('note', ['5', '6'])).toEqual([
      { scope_id: '5', timespan: 'all', read: 1 },
      { scope_id: '6', timespan: 'all', read: 1 },
    ])
    await ann.remove('note', '5')
    expect(await ann.get('note', '5')).toEqual({ scope_id: '5', timespan: 'all' })
    // Removal takes the object out of rankings too, not just out of direct reads.
    expect(await ann.query('note', 'all')).toEqual(['6'])
    // the removed counters took the members' raises with them
    await ann.inc('note', '5', ['read'])
    expect(await ann.get('note', '5')).toEqual({ scope_id: '5', timespan: 'all', read: 1 })
  })

  it('lets a post\'s author clear its counters after deleting the post, as the feed does', async () => {
    const publish = async () => {
      const reply = (await a.call('requester', 'request', { event: FEED_EVENT, request: 'publishWeibo', data: { content: 'hi' } })) as CodecMap
      const id = (reply.data as CodecMap).id
      // Fails with the reply in the message; otherwise a refused publish would carry on with the
      // text "undefined" as its id.
      if (typeof id !== 'number') throw new Error(`publishing failed: ${JSON.stringify(reply)}`)
      // Statistics ids are text here, while the feed's delete request gets a number, so deletePost
      // converts back.
      return String(id)
    }
    const deletePost = (id: string) => a.call('requester', 'request', { event: FEED_EVENT, request: 'delete', data: { id: Number(id) } })
    const read = await publish()
    // This post gets no read in the test, and clearing its counters must succeed all the same.
    const unread = await publish()
    await bob.inc('weibo', read, ['read'])
    await expect(bob.remove('weibo', read)).rejects.toSatisfy(failsWith(403))

    // The posts are deleted before their counters are cleared. The service must therefore still
    // know the author of a deleted post: ann's removals pass and bob's stays refused.
    await deletePost(read)
    await deletePost(unread)
    await expect(bob.remove('weibo', read)).rejects.toSatisfy(failsWith(403))
    await ann.remove('weibo', read)
    await ann.remove('weibo', unread)
    expect(await ann.getList('weibo', [read, unread])).toEqual([
      { scope_id: read, timespan: 'all' },
      { scope_id: unread, timespan: 'all' },
    ])
    // counters of a post nobody ever owned have no owner to clear them
    await bob.inc('weibo', '999999', ['read'])
    await expect(ann.remove('weibo', '999999')).rejects.toSatisfy(failsWith(403))
  })

  it('stores names as data, whatever they hold', async () => {
    const scope = "weibo'; DROP TABLE statistics_counters; --"
    await ann.inc(scope, "x' OR '1'='1", ['read") --'])
    expect(await ann.get(scope, "x' OR '1'='1")).toEqual({ scope_id: "x' OR '1'='1", timespan: 'all', 'read") --': 1 })
    // The same id under the plain scope shows nothing, so the quote inside the other scope's name
    // did not cut it short. That the query is answered also shows that the table still exists.
    expect(await ann.get('weibo', "x' OR '1'='1")).toEqual({ scope_id: "x' OR '1'='1", timespan: 'all' })
  })

  it('keeps integer ids by their decimal text, bigints included', async () => {
    // 4611686018427387905 lies beyond 2^53, where a JavaScript number can no longer hold each
    // integer. A conversion on the way would round it to ...904 and store the counter under
    // another id.
    const big = 2n ** 62n + 1n
    await a.call('requester', 'request', { event: EVENT, request: 'inc', data: { scope: 'weibo', scope_ids: [big, 12], fields: ['read'], platform: DEV_APP_KEY } })
    expect(await ann.getList('weibo', [big.toString(), '12'])).toEqual([
      { scope_id: big.toString(), timespan: 'all', read: 1 },
      { scope_id: '12', timespan: 'all', read: 1 },
    ])
  })

  it.each<[string, CodecMap, number]>([
    ['another application named in "platform"', { scope: 'weibo', scope_id: '1', fields: ['read'], platform: 'other-app' }, 403],
    ['both "scope_id" and "scope_ids"', { scope: 'weibo', scope_id: '1', scope_ids: ['2'], fields: ['read'] }, 400],
    ['no "scope"', { scope_id: '1', fields: ['read'] }, 400],
    ['a counter named like a record key', { scope: 'weibo', scope_id: '1', fields: ['scope_id'] }, 400],
    ['a counter name that is not a text', { scope: 'weibo', scope_id: '1', fields: [3] }, 400],
    ['an id that is a map', { scope: 'weibo', scope_ids: [{ id: 1 }], fields: ['read'] }, 400],
    ['too many ids', { scope: 'weibo', scope_ids: Array.from({ length: 501 }, (_, i) => String(i)), fields: ['read'] }, 400],
  ])('refuses an "inc" with %s', async (_name, data, code) => {
    // Sent as a raw envelope so that malformed data reaches the service as written, and the
    // refusal arrives as a reply code rather than an exception.
    const reply = (await a.call('requester', 'request', { event: EVENT, request: 'inc', data })) as CodecMap
    expect(reply.code).toBe(code)
    // Object 1 is named in several of the payloads, the one with 501 ids included, so a request
    // applied in part before its refusal would show up as a counter here.
    expect(await ann.get('weibo', '1')).toEqual({ scope_id: '1', timespan: 'all' })
  })

  describe('a device without a signed-in member', () => {
    let guest: Device
    // ann's raise has to come first: after the new test root and an init without a token, requests
    // through Requester.instance() carry no member. The surrounding beforeEach has already run at
    // this point.
    beforeEach(async () => {
      await ann.inc('weibo', '1', ['read'])
      guest = await connectDevice(service, { messenger: buildTestRoot().messenger })
      await Requester.instance().init({ _appKey: DEV_APP_KEY })
    })
    // Covers just the guest; the outer afterEach still uninstalls the three member devices and
    // closes the service.
    afterEach(() => guest.sdk.uninstall())

    it('may read and rank, but not count or remove', async () => {
      const agent = new StatisticsAgent(Requester.instance(), DEV_APP_KEY)
      expect(await agent.get('weibo', '1')).toEqual({ scope_id: '1', timespan: 'all', read: 1 })
      expect(await agent.query('weibo', 'all', { order: 'read' })).toEqual(['1'])
      // The code is 401 for a missing member, unlike the 403 that a signed-in member gets for an
      // object owned by someone else.
      await expect(agent.inc('weibo', '1', ['read'])).rejects.toSatisfy(failsWith(401))
      await expect(agent.remove('weibo', '1')).rejects.toSatisfy(failsWith(401))
    })
  })
})
