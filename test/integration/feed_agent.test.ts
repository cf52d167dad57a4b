/*
 * Exercises the feed agent's publishing, cache, changes and paged lists against a running local
 * service. Tests start through `startAs`, which connects a device, records its channel calls in
 * `calls` and returns a wired agent. Expectations pair what the agent returns with what was sent,
 * so a cache hit shows as a request that did not happen. The home, friends and member lists read
 * an index of ids once and then fetch posts page by page; the nearby list asks the service for
 * each page of positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { captureLog } from '../support/log_capture'
import { onUncaught } from '@/platform/log/report_uncaught'
import { cacheArea } from '@/platform/orvane_sdk/cache_channel'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { Int } from '@/orvane_lib/core/int'
import { LongStringConverter } from '@/orvane_lib/core/type_converter'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { LocationAgent } from '@/orvane_lib/location/location_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { WeiboAgent } from '@/orvane_lib/weibo/weibo_agent'
import type { RunningService } from '../../service/core/server'
import { connectDevice, DEV_APP_KEY, recordCalls, startLocalService, type ChannelCall, type Device } from '../support/local_service'
import { createMemberSession, startFramework } from '../support/members'
import { signIn } from './sign_in'

// The feed agent and its lists against the local service, through the SDK stand-in. Seeded:
// ann and bob follow each other, ann follows carol; six posts, five of them placed.

const FEED = 0x3060001
/**
 * Points are written as text with the longitude first, the reverse of the usual spoken order.
 */
const TOKYO_STATION = '139.7671,35.6812'
const NEAR = { maxDistance: 5000.0, minDistance: 0.0 }

let service: RunningService
let device: Device
let calls: ChannelCall<CodecMap>[]

/** The framework as the facade leaves it after a login: token on the request channel, agent wired. */
async function startAs(member: string | null): Promise<WeiboAgent> {
  // The recorder looks up `calls` at each call instead of keeping one array, so a test may assign
  // a new empty array midway and see only what follows.
  device = await startFramework<CodecMap>(service, { record: (c) => calls.push(c), memberId: member })
  const agent = new WeiboAgent()
  agent.locationAgent = new LocationAgent('weibo', Requester.instance(), agent, new LongStringConverter())
  // Without a member the agent stays uninitialised, the state in which home and friends lists
  // cannot be opened.
  if (member !== null) await agent.init(member, 'weibo_index')
  return agent
}

/**
 * Returns the data of matching requests in the order sent. Without a name every request of the
 * event matches, so an empty result then means nothing at all was sent for it.
 */
const requests = (event: number, name?: string) =>
  calls.filter((c) => c.channel === OrvaneChannels.requester && c.method === 'request' && c.args.event === event && (name === undefined || c.args.request === name)).map((c) => c.args.data as CodecMap)
const weiboCalls = () => calls.filter((c) => c.channel === OrvaneChannels.weibo)
// the seeded posts hold their text in the markup the feed reads; the tests' own posts plain text
const postId = (text: string) => service.db.prepare<[string, string], { id: number }>('SELECT id FROM posts WHERE content IN (?, ?)').get(text, `[txt]${text}[/txt]`)!.id
/**
 * Reads the device's store directly, past the agent, so looking does not itself fill the cache. A
 * post that is not stored gives undefined.
 */
const cached = async (id: Int) => ((await device.store.get(cacheArea('weiboCache', true, undefined), String(id))) as { v?: CodecMap } | undefined)?.v
/**
 * Strips the `[txt]` markup of the seeded posts. Text without it, such as that of a post published
 * in a test, is returned as it is.
 */
const contents = (posts: Weibo[]) => posts.map((p) => /^\[txt\](.*)\[\/txt\]$/.exec(p.content ?? '')?.[1] ?? p.content)
/**
 * Turns a rejection into a value. A promise that succeeds gives null, so the checks on the error
 * then fail instead of passing unnoticed.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e)
const nearbyIds = async (agent: WeiboAgent, point = TOKYO_STATION) => (await agent.locationAgent!.queryLocations(point, { maxDistance: 5000.0, limit: 100 })).result.map((l) => l.scopeId)

captureLog()
beforeEach(async () => {
  service = await startLocalService()
  // Emptied before any device connects, so calls from an earlier test are not counted.
  calls = []
})

afterEach(async () => {
  device.sdk.uninstall()
  await service.close()
})

describe('publishing', () => {
  it('sends only content with the defaults, records the id for the member\'s own list and places nothing', async () => {
    const agent = await startAs('ann')
    const post = await agent.publish({ content: 'hello' })
    expect(requests(FEED, 'publishWeibo')).toEqual([{ content: 'hello', type: 'common', price: 0, auth: 'public-' }])
    // `toEqual` ignores the order of keys and keys set to undefined. Comparing the key list
    // catches both.
    expect(Object.keys(requests(FEED, 'publishWeibo')[0]!)).toEqual(['content', 'type', 'price', 'auth'])
    expect([post.content, post.userId, post.type]).toEqual(['hello', 'ann', 'common'])
    expect(post.id).toBe(postId('hello'))
    // not put into the cache
    expect(await cached(post.id!)).toBeUndefined()

    const second = await agent.publish({ content: 'again' })
    // Ids are kept in the order of publishing and only under the author's own "user" list, so
    // neither home nor Bob's list has them.
    expect(agent.getLocalWeiboIds('user', 'ann')).toEqual([post.id, second.id])
    expect(agent.getLocalWeiboIds('home', 'ann')).toEqual([])
    expect(agent.getLocalWeiboIds('user', 'bob')).toEqual([])
    // This event carries the location agent's requests; an empty list means no position was sent.
    expect(requests(0x3070210)).toEqual([])
  })

  it('sends every field in order and reports the position, longitude first', async () => {
    const agent = await startAs('ann')
    const post = await agent.publish({
      type: 'event', subType: 'party', content: 'at the station', positionName: 'Tokyo Station', areaCode: '13010101',
      latitude: 35.5, longitude: 139, price: 10, flag: 2, auditFlag: 1, auth: '1', extra: { seats: 3 },
    })
    // Comparing entries instead of objects also fixes the order of the fields and their names on
    // the wire, such as `subType` sent as `sub_type`.
    expect(Object.entries(requests(FEED, 'publishWeibo')[0]!)).toEqual([
      ['content', 'at the station'], ['type', 'event'], ['sub_type', 'party'], ['position_name', 'Tokyo Station'], ['area_code', '13010101'],
      ['latitude', 35.5], ['longitude', 139], ['price', 10], ['flag', 2], ['audit_flag', 1], ['auth', '1'], ['extra', { seats: 3 }],
    ])
    // the update is not awaited by publish
    await vi.waitFor(async () => expect(await nearbyIds(agent, '139.0,35.5')).toEqual([String(post.id)]))
    // The whole number 139 is sent as "139.0" and comes before the latitude. The single entry also
    // shows that one publish sends one update.
    expect(requests(0x3070210, 'update')).toEqual([{ scope: 'weibo', scope_id: String(post.id), long_lat: '139.0,35.5', area_code: '13010101' }])
  })

  it('tells the location index nothing when only the latitude is given', async () => {
    const agent = await startAs('ann')
    await agent.publish({ content: 'somewhere north', latitude: 35.5 })
    expect(requests(FEED, 'publishWeibo')[0]).toMatchObject({ latitude: 35.5 })
    // A further round trip to the service, which gives a stray position update the time to show up
    // in `calls` before the check.
    await agent.get([postId('somewhere north')])
    expect(requests(0x3070210)).toEqual([])
  })

  it('reports a failed position update to nobody but the uncaught reporter', async () => {
    const agent = await startAs('ann')
    const uncaught: unknown[] = []
    const cancel = onUncaught((e) => uncaught.push(e))
    try {
      // in the scope "user" a post id names another member, whom nobody else may place
      agent.locationAgent = new LocationAgent('user', Requester.instance(), agent, new LongStringConverter())
      // The publish itself succeeds although the position update it starts is going to be refused.
      const post = await agent.publish({ content: 'placed', latitude: 35.5, longitude: 139.5 })
      expect(post.content).toBe('placed')
      // Polled because the failure arrives on its own, after `publish` has already returned.
      await vi.waitFor(() => expect(uncaught).toHaveLength(1))
      expect(uncaught[0]).toBeInstanceOf(RequestError)
    } finally {
      cancel()
    }
  })

  it('fails on a refused post and records nothing', async () => {
    const agent = await startAs('ann')
    // The coordinates are complete, so only the refusal of the price -1 explains why no position
    // is sent.
    const error = await failure(agent.publish({ content: 'x', price: -1, latitude: 35.5, longitude: 139.5 }))
    expect(error).toBeInstanceOf(RequestError)
    expect((error as RequestError).code).toBe(400)
    expect(agent.getLocalWeiboIds('user', 'ann')).toEqual([])
    expect(requests(0x3070210)).toEqual([])
  })
})

describe('fetching through the cache', () => {
  it('asks the service only for posts it has not seen, as a typed list of 64-bit ids', async () => {
    const agent = await startAs('bob')
    const [station, kanda] = [postId('Morning at Tokyo Station'), postId('Lunch in Kanda')]
    // The id 424242 matches no post. It is left out of the result without an error, and the others
    // keep the order asked for.
    expect(contents(await agent.get([kanda, 424242, station]))).toEqual(['Lunch in Kanda', 'Morning at Tokyo Station'])
    const asked = requests(FEED, 'query')
    expect(asked).toHaveLength(1)
    expect(asked[0]!.ids).toBeInstanceOf(BigInt64Array)
    // The unknown id is sent along as well; the ids are converted to bigint in the order given.
    expect(Array.from(asked[0]!.ids as BigInt64Array)).toEqual([BigInt(kanda), 424242n, BigInt(station)])
    expect(await cached(kanda)).toMatchObject({ content: '[txt]Lunch in Kanda[/txt]' })

    // The reverse order is served from the cache, and the count of queries stays at 1.
    expect(contents(await agent.get([station, kanda]))).toEqual(['Morning at Tokyo Station', 'Lunch in Kanda'])
    expect(requests(FEED, 'query')).toHaveLength(1)
    // bigint and number ids are one post
    expect(contents(await agent.get([BigInt(kanda)]))).toEqual(['Lunch in Kanda'])
    expect(requests(FEED, 'query')).toHaveLength(1)

    // The second argument forces a query although this post is cached, which makes 2. After
    // `clearCache` the next get makes 3.
    await agent.get([kanda], true)
    expect(requests(FEED, 'query')).toHaveLength(2)
    await agent.clearCache()
    expect(await cached(kanda)).toBeUndefined()
    await agent.get([station])
    expect(requests(FEED, 'query')).toHaveLength(3)
  })
})

describe('changing and deleting', () => {
  it('gives true for a change and drops the cached copy, so the next get shows the new fields', async () => {
    const agent = await startAs('ann')
    const id = postId('Morning at Tokyo Station')
    // Fills the cache first; otherwise finding no copy after the update would prove nothing.
    await agent.get([id])
    expect(await agent.update(id, { content: 'Evening at Tokyo Station', status: 1 })).toBe(true)
    expect(requests(FEED, 'update')).toEqual([{ id, update: { content: 'Evening at Tokyo Station', status: 1 } }])
    expect(await cached(id)).toBeUndefined()
    const [post] = await agent.get([id])
    expect([post!.content, post!.status]).toEqual(['Evening at Tokyo Station', 1])
  })

  it('keeps the cache when the change is refused', async () => {
    const agent = await startAs('ann')
    const id = postId('Lunch in Kanda')
    await agent.get([id])
    // The post belongs to somebody else, so the service answers 403 and the copy already held
    // stays valid.
    const error = await failure(agent.update(id, { content: 'not mine' }))
    expect((error as RequestError).code).toBe(403)
    expect(await cached(id)).toMatchObject({ content: '[txt]Lunch in Kanda[/txt]' })
  })

  it('deletes the post, then its cached copy, then its position', async () => {
    const agent = await startAs('ann')
    const id = postId('Morning at Tokyo Station')
    await agent.get([id])
    expect(await cached(id)).toBeDefined()
    // Drops the calls of the set-up and the first get, so the exact sequence below holds only
    // those of the deletion.
    calls = []
    await agent.delete(id)
    // Calls on the base channel are left out. The cache call has no request name and shows as
    // null.
    const sent = calls.filter((c) => c.channel !== OrvaneChannels.base).map((c) => [c.channel, c.method, c.args.request ?? null])
    expect(sent).toEqual([
      [OrvaneChannels.requester, 'request', 'delete'],
      [OrvaneChannels.cache, 'remove', null],
      [OrvaneChannels.requester, 'request', 'delete'],
    ])
    // Both requests are called "delete"; the event tells the post's from the position's.
    expect(requests(FEED, 'delete')).toEqual([{ id }])
    expect(requests(0x3070210, 'delete')).toEqual([{ scope: 'weibo', scope_id: String(id) }])
    expect(await cached(id)).toBeUndefined()
    expect(await agent.get([id])).toEqual([])
    expect(await nearbyIds(agent)).not.toContain(String(id))
  })

  it('stops at a refused deletion, leaving cache and position alone', async () => {
    const agent = await startAs('ann')
    const id = postId('Lunch in Kanda')
    await agent.get([id])
    // The refusal ends the sequence at its first step, so a post that still exists keeps its
    // cached copy and its place in nearby lists.
    const error = await failure(agent.delete(id))
    expect((error as RequestError).code).toBe(403)
    expect(await cached(id)).toBeDefined()
    expect(requests(0x3070210)).toEqual([])
    expect(await nearbyIds(agent)).toContain(String(id))
  })
})

describe('the home, friends and one member\'s lists', () => {
  it('opens no home or friends list before init, but a member\'s list always', async () => {
    const agent = await startAs(null)
    expect(agent.openHomeList()).toBeNull()
    expect(agent.openFriendsList()).toBeNull()
    expect(agent.openUserList('dave').type).toBe('user')
    // Opening a list sends nothing on the index channel; reading starts with the first page.
    expect(weiboCalls()).toEqual([])
  })

  it.each([
    ['home', (a: WeiboAgent) => a.openHomeList()!, ['Imperial Palace gardens', 'Shinjuku walk', 'Umeda at night', 'Lunch in Kanda', 'Morning at Tokyo Station']],
    ['friends', (a: WeiboAgent) => a.openFriendsList()!, ['Shinjuku walk', 'Lunch in Kanda']],
    ['user', (a: WeiboAgent) => a.openUserList('dave'), ['A post without a place']],
  ])('pages the %s list in the index order without duplicates', async (type, open, expected) => {
    const agent = await startAs('ann')
    const list = open(agent)
    // Before the first read `hasMore` is already true while the count is 0, so a count of 0 does
    // not yet mean an empty list.
    expect([list.type, list.hasMore, list.count]).toEqual([type, true, 0])
    const seen: Weibo[] = []
    // An empty page ends the loop. The five home posts come as pages of 2, 2, 1 and 0.
    for (let page = await list.next(2); page.length > 0; page = await list.next(2)) seen.push(...page)
    expect(contents(seen)).toEqual(expected)
    expect([list.count, list.hasMore]).toEqual([expected.length, false])
    // One index read serves all pages. A member's list names that member as `userId`, the other
    // two the one signed in.
    expect(weiboCalls().filter((c) => c.method === 'getIndexes').map((c) => c.args)).toEqual([{ type, userId: type === 'user' ? 'dave' : 'ann' }])
  })

  it('pages 45 posts as 20, 20 and 5, then rewinds over the same ids from the cache', async () => {
    const bob = await signIn(service, 'bob', 'bob-password')
    try {
      // Bob has two seeded posts, so 43 more make 45. They are published through a separate SDK,
      // which is uninstalled before `startAs` connects Ann.
      for (let i = 0; i < 43; i++) expect((await bob.request(FEED, 'publishWeibo', { content: `post ${i}` })).code).toBe(200)
    } finally {
      bob.sdk.uninstall()
    }
    const agent = await startAs('ann')
    const list = agent.openUserList('bob')
    const sizes: number[] = []
    const seen = new Set<string>()
    // The fourth round goes one past the end and must give an empty page, not an error.
    for (let i = 0; i < 4; i++) {
      const page = await list.next(20)
      sizes.push(page.length)
      page.forEach((p) => seen.add(String(p.id)))
      expect(list.count).toBe(45)
    }
    expect(sizes).toEqual([20, 20, 5, 0])
    // 45 different ids over pages of 20, 20 and 5 mean that no post was repeated or left out.
    expect(seen.size).toBe(45)
    expect(list.hasMore).toBe(false)

    calls = []
    list.rewind()
    expect(calls).toEqual([])
    expect(list.hasMore).toBe(true)
    const again = await list.next(20)
    // The posts were numbered 0 to 42 in the order of publishing, so the newest comes first.
    expect(again[0]!.content).toBe('post 42')
    // ids and posts are both kept: the second round costs no request
    expect(calls.filter((c) => c.channel === OrvaneChannels.requester || c.channel === OrvaneChannels.weibo)).toEqual([])

    list.rewind()
    // Skipping 5 from the start passes posts 42 to 38, and the next one is 37.
    list.skip(5)
    expect((await list.next(1))[0]!.content).toBe('post 37')
  })

  it('keeps the published posts out of a list opened before them, and shows them in a new one', async () => {
    const agent = await startAs('ann')
    const old = agent.openUserList('ann')
    expect(contents(await old.next(20))).toEqual(['Imperial Palace gardens', 'Morning at Tokyo Station'])
    await agent.publish({ content: 'fresh' })
    // Rewinding goes back over the ids read at first and does not read the index again, so the
    // count stays 2.
    old.rewind()
    expect(old.count).toBe(2)
    expect(contents(await agent.openUserList('ann').next(1))).toEqual(['fresh'])
  })

  it('hands on a failed index read and tries again at the next page', async () => {
    const agent = await startAs('ann')
    // an SDK whose "/weibo" was never told the member cannot read an index
    device.sdk.uninstall()
    // The new device has its own messenger, so the recorder has to be attached again. The
    // requester gets its token, but the agent is not initialised on this device.
    device = await connectDevice(service)
    recordCalls<CodecMap>(device.messenger, (c) => calls.push(c))
    await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: createMemberSession(service, 'ann') })
    const list = agent.openHomeList()!
    await expect(list.next(2)).rejects.toMatchObject({ code: 'not_initialized' })
    // The failed read leaves the list as it was when opened, which lets the same list work once
    // `init` has run.
    expect([list.hasMore, list.count]).toEqual([true, 0])
    await agent.init('ann', 'weibo_index')
    expect(contents(await list.next(2))).toEqual(['Imperial Palace gardens', 'Shinjuku walk'])
  })

  it('hands out a page again when its posts could not be fetched', async () => {
    const agent = await startAs('ann')
    const list = agent.openHomeList()!
    expect(await list.next(1)).toHaveLength(1)
    // The index and the first post are already loaded, so it is the fetch of the next posts that
    // fails while disconnected.
    device.sdk.disconnect()
    expect(await failure(list.next(2))).toBeInstanceOf(Error)
    await device.sdk.connect()
    // The failed page did not move the list on: the second and third posts come now, and none is
    // lost.
    expect(contents(await list.next(2))).toEqual(['Shinjuku walk', 'Umeda at night'])
  })

  // A bad size rejects the returned promise instead of throwing at the call.
  it.each([[-1], [1.5]])('refuses a page size of %s', async (size) => {
    const agent = await startAs('ann')
    await expect(agent.openHomeList()!.next(size)).rejects.toBeInstanceOf(RangeError)
  })
})

describe('the nearby list', () => {
  it('pages the posts near a point, nearest first, sending both distances', async () => {
    const agent = await startAs('carol')
    const list = agent.openNearbyList(TOKYO_STATION, NEAR)
    // The count is -1 until the first query brings the total, which tells "not known yet" from an
    // empty result.
    expect([list.type, list.hasMore, list.count]).toEqual(['location', true, -1])
    expect(contents(await list.next(2))).toEqual(['Morning at Tokyo Station', 'Lunch in Kanda'])
    expect([list.count, list.hasMore]).toEqual([3, true])
    expect(contents(await list.next(2))).toEqual(['Imperial Palace gardens'])
    expect([list.count, list.hasMore]).toEqual([3, false])
    // The second request starts at offset 2, and both distances go along each time, the minimum
    // even when it is 0.
    expect(requests(0x3070210, 'query').map((d) => [d.offset, d.limit, d.max_distance, d.min_distance])).toEqual([
      [0, 2, 5000, 0],
      [2, 2, 5000, 0],
    ])

    list.rewind()
    // Here a rewind keeps `hasMore` as the last page left it, unlike the lists read from an index,
    // where it turns true again. `next` still returns posts after it.
    expect([list.count, list.hasMore]).toEqual([3, false])
    list.skip(1)
    expect(contents(await list.next(2))).toEqual(['Lunch in Kanda', 'Imperial Palace gardens'])
  })

  it('moves on by the index entries, so a post missing from the feed causes no duplicates', async () => {
    const agent = await startAs('carol')
    // a post gone while its position is still indexed, as an index that has not caught up
    service.db.prepare('DELETE FROM posts WHERE content = ?').run('[txt]Morning at Tokyo Station[/txt]')
    const list = agent.openNearbyList(TOKYO_STATION, NEAR)
    // The page covers two index entries, but one has no post any more, so a single post comes back
    // and the count still says 3.
    expect(contents(await list.next(2))).toEqual(['Lunch in Kanda'])
    expect([list.count, list.hasMore]).toEqual([3, true])
    // The list moved on by the 2 entries read, not by the 1 post returned. Starting at offset 1
    // would hand out "Lunch in Kanda" again.
    expect(contents(await list.next(2))).toEqual(['Imperial Palace gardens'])
    expect(list.hasMore).toBe(false)
  })

  it('no longer shows a post deleted through the agent', async () => {
    const agent = await startAs('ann')
    await agent.delete(postId('Morning at Tokyo Station'))
    const list = agent.openNearbyList(TOKYO_STATION, NEAR)
    expect(contents(await list.next(10))).toEqual(['Lunch in Kanda', 'Imperial Palace gardens'])
    // The total comes from the positions, so 2 shows that the deletion removed the position along
    // with the post.
    expect(list.count).toBe(2)
  })

  it('hands on a failed query and stays as it was', async () => {
    const agent = await startAs('ann')
    const list = agent.openNearbyList('east,north')
    expect((await failure(list.next(2)) as RequestError).code).toBe(400)
    // A refused query leaves the state of a freshly opened list: more to read, total unknown.
    expect([list.hasMore, list.count]).toEqual([true, -1])
  })

  it('cannot be opened before the agent has its location agent', async () => {
    const agent = await startAs('ann')
    agent.locationAgent = null
    // This fails at the call itself, before any list exists, so the call is wrapped in a function
    // for `toThrow`.
    expect(() => agent.openNearbyList(TOKYO_STATION)).toThrow('openNearbyList: the feed agent has no location agent yet')
  })
})
