/*
 * Checks following, followers, friends and blocks as the user agent keeps them on the device, and
 * how they agree with the service. A rebuild through reinit fetches the member's relation files
 * and fills the local indexes; after that, follow and block send a request and change the indexes
 * at once. Each test gets a new service and device store, and a recorder of channel calls shows
 * what was sent and what was written locally. The last group fetches the files over plain HTTP to
 * test who may read them.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { captureLog } from '../support/log_capture'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import type { PagedData } from '@/orvane_lib/core/paged_data'
import type { User } from '@/orvane_lib/core/user'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import type { RunningService } from '../../service/core/server'
import { DEV_APP_KEY, startLocalService, type ChannelCall, type Device } from '../support/local_service'
import { startFramework } from '../support/members'
import { openDevice, signIn } from './sign_in'

// The relation half of the user agent against the local service: the follow requests, the
// member's relation files, and the local indexes of the SDK stand-in. Seeded: ann and bob follow
// each other, ann follows carol; dave follows nobody.

const USER_EVENT = 0x3010001

let service: RunningService
/**
 * The service reads this variable through a closure, so assigning to it moves the service's time,
 * as the expiry case below does.
 */
let clock: number
let device: Device | undefined
/**
 * Handed to every client a test starts, so a second client finds what the first one stored.
 * Putting a new store here before startClient stands for a new device.
 */
let store: MemoryDeviceStore
let secure: MemorySecureStorage
let calls: ChannelCall[]
let uncaught: unknown[]
let stopUncaught: () => void

/** A client as a fresh start leaves it, on the device of `store`. */
async function startClient(): Promise<UserAgent> {
  // The earlier device is passed along as the one being replaced. Each channel call goes into
  // calls, the list that indexCalls and requests filter.
  device = await startFramework(service, { previous: device, store, record: (c) => calls.push(c), root: { platform: { http: new FetchHttpClient(service.httpUrl) } } })
  return new UserAgent(`${service.httpUrl}/files/relations/`, 'orvane-web', { secureStorage: secure })
}

/** A full login as the account pages do it: sign in, the facade's channel init, reinit. */
async function signInAs(agent: UserAgent, name: string, opts: { reinit?: boolean } = {}): Promise<void> {
  await agent.login(name, `${name}-password`)
  // Must follow the login, because currentToken is the token that login obtained. Leaving out
  // reinit gives a signed-in member whose local lists do not exist yet.
  await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: agent.currentToken })
  if (opts.reinit ?? true) await agent.reinit()
}

const ids = (page: PagedData<User>) => page.result.map((u) => u.userId)
/**
 * Calls made to the local index. Tests compare the number of writes before and after a step to
 * prove that nothing changed on the device.
 */
const indexCalls = (...methods: string[]) => calls.filter((c) => c.channel === OrvaneChannels.index && methods.includes(c.method))
const requests = (name: string) => calls.filter((c) => c.channel === OrvaneChannels.requester && (c.args as CodecMap).request === name).map((c) => (c.args as CodecMap).data)

/** Everything the member's own lists show, each read from its first page. */
async function relations(agent: UserAgent, me: string) {
  // Offset 0 starts the paging again, so this can be called repeatedly within one test. The counts
  // stand last and are read after the lists have been awaited; their order is following,
  // followers, friends, blocks.
  const page = { offset: 0, limit: 50 }
  return {
    following: ids(await agent.getFollowing(me, page)),
    followers: ids(await agent.getFollowers(me, page)),
    friends: ids(await agent.getFriends(page)),
    blocks: ids(await agent.getBlocks(page)),
    blockee: ids(await agent.getBlockee(page)),
    counts: [agent.followingCount, agent.followersCount, agent.friendsCount, agent.blocksCount],
  }
}

function addMembers(prefix: string, n: number): string[] {
  const insert = service.db.prepare('INSERT INTO members (id, username, password_hash, register_time) VALUES (?, ?, NULL, ?)')
  // Ids are the prefix and one base-36 character: i = 0 gives "a" and i = 24 gives "y", so 25
  // members with prefix p run from pa to py. Beyond 26 members the suffix grows to two characters.
  const made = Array.from({ length: n }, (_, i) => `${prefix}${(i + 10).toString(36)}`)
  made.forEach((id, i) => insert.run(id, `${prefix}-${id}`, 1_700_000_100_000 + i))
  return made
}

function addFollows(pairs: [string, string][]): void {
  // Each pair is follower first, then followee. The time grows by 1 ms per pair, so later pairs
  // are newer, and the paging test depends on that order.
  const insert = service.db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
  pairs.forEach(([a, b], i) => insert.run(a, b, 1_700_000_200_000 + i))
}

captureLog()
beforeEach(async () => {
  clock = Date.now()
  service = await startLocalService({ now: () => clock })
  store = new MemoryDeviceStore()
  secure = new MemorySecureStorage()
  calls = []
  uncaught = []
  stopUncaught = onUncaught((e) => uncaught.push(e))
})

afterEach(async () => {
  stopUncaught()
  // Optional because some tests never start a client. Clearing the variable keeps the next test
  // from passing an old device on as its previous one.
  device?.sdk.uninstall()
  device = undefined
  await service.close()
})

describe('the signed-in member\'s lists', () => {
  it('a rebuild fills every relation from the member\'s files; friends are followers who are followed', async () => {
    const agent = await startClient()
    await signInAs(agent, 'ann')
    expect(await relations(agent, 'ann')).toEqual({ following: ['carol', 'bob'], followers: ['bob'], friends: ['bob'], blocks: [], blockee: [], counts: [2, 1, 1, 0] })
    expect(await Promise.all([agent.isFollow('carol'), agent.isFriend('carol'), agent.isFriend('bob'), agent.isBlock('bob')])).toEqual([true, false, true, false])
    expect(uncaught).toEqual([])
  })

  it('the rebuild a full login starts before the app has handed the session its token still fills every relation', async () => {
    const agent = await startClient()
    // the order of the sign-in pages: the full login's rebuild runs before the login is announced
    await agent.login('ann', 'ann-password')
    await agent.reinit()
    expect((await relations(agent, 'ann')).counts).toEqual([2, 1, 1, 0])
    // One request for the files is enough for the whole rebuild, even though the requester was
    // never given the token separately.
    expect(requests('relationFiles')).toHaveLength(1)
  })

  it('follow, unfollow, block and unblock show at once, and the same after a rebuild here and on a new device', async () => {
    const agent = await startClient()
    await signInAs(agent, 'ann')
    await agent.follow('dave')
    // dave does not follow back: no friend
    expect([agent.followingCount, agent.friendsCount, await agent.isFollow('dave'), await agent.isFriend('dave')]).toEqual([3, 1, true, false])
    await agent.unfollow('bob')
    // bob still follows ann
    expect([agent.followingCount, agent.followersCount, agent.friendsCount, await agent.isFriend('bob')]).toEqual([2, 1, 0, false])
    await agent.block('carol')
    // Blocking does not unfollow: carol counts as blocked and is still followed, which is why
    // following has three entries further down.
    expect([await agent.isBlock('carol'), await agent.isFollow('carol'), agent.blocksCount]).toEqual([true, true, 1])
    await agent.follow('bob')
    expect([agent.friendsCount, await agent.isFriend('bob')]).toEqual([1, true])
    // Refers to the recorded payloads, in sending order: action 0 follows, 1 unfollows and 2
    // blocks. Action 3, used by dave in the next test, lifts a block.
    expect(requests('follow')).toEqual([
      { user_id: 'dave', action: 0 },
      { user_id: 'bob', action: 1 },
      { user_id: 'carol', action: 2 },
      { user_id: 'bob', action: 0 },
    ])
    const local = await relations(agent, 'ann')
    // bob leads the list because he was followed again last; a new follow goes to the front. dave
    // comes next, and carol dates from the seeding.
    expect(local).toEqual({ following: ['bob', 'dave', 'carol'], followers: ['bob'], friends: ['bob'], blocks: ['carol'], blockee: [], counts: [3, 1, 1, 1] })

    await agent.reinit()
    const rebuilt = await relations(agent, 'ann')
    expect(rebuilt.counts).toEqual(local.counts)
    // Compared as sets, since the order after a rebuild may differ from the local one while the
    // members must be the same.
    expect(new Set(rebuilt.following)).toEqual(new Set(local.following))

    // An empty store has no local lists, so whatever the second client shows must have come from
    // the service.
    store = new MemoryDeviceStore()
    const elsewhere = await startClient()
    await signInAs(elsewhere, 'ann')
    expect(await relations(elsewhere, 'ann')).toEqual(rebuilt)

    await elsewhere.unblock('carol')
    expect([elsewhere.blocksCount, await elsewhere.isBlock('carol')]).toEqual([0, false])
    // The unblock was visible locally already. The rebuild proves that the service recorded it
    // too, otherwise carol would come back as blocked.
    await elsewhere.reinit()
    expect([elsewhere.blocksCount, await elsewhere.isBlock('carol')]).toEqual([0, false])
  })

  it('who blocks the member shows only after a rebuild, and never in the other lists', async () => {
    const dave = await signIn(service, 'dave', 'dave-password')
    expect((await dave.request(USER_EVENT, 'follow', { user_id: 'ann', action: 2 })).code).toBe(200)
    const agent = await startClient()
    await signInAs(agent, 'ann')
    expect(await relations(agent, 'ann')).toMatchObject({ blockee: ['dave'], blocks: [], counts: [2, 1, 1, 0] })
    expect((await dave.request(USER_EVENT, 'follow', { user_id: 'ann', action: 3 })).code).toBe(200)
    // dave has lifted the block by now, but the local list still names him. It changes with the
    // next rebuild, not by itself.
    expect(ids(await agent.getBlockee())).toEqual(['dave'])
    await agent.reinit()
    expect(ids(await agent.getBlockee())).toEqual([])
    dave.sdk.uninstall()
  })

  it('notices from others change followers and friends locally, without a request', async () => {
    const agent = await startClient()
    await signInAs(agent, 'dave')
    const sentBefore = requests('follow').length
    await agent.addFollower('bob')
    expect([agent.followersCount, agent.friendsCount]).toEqual([1, 0])
    await agent.follow('bob')
    expect([agent.friendsCount, await agent.isFriend('bob')]).toEqual([1, true])
    // Counts the index writes so far. Adding a follower who is already there and removing one who
    // never was must both leave this number as it is.
    const puts = indexCalls('put', 'remove').length
    await agent.addFollower('bob')
    await agent.removeFollower('carol')
    expect(indexCalls('put', 'remove').length).toBe(puts)
    await agent.removeFollower('bob')
    // The friendship ends when bob stops following, but dave's own follow of bob stays, so
    // following remains 1.
    expect([agent.followersCount, agent.friendsCount, agent.followingCount]).toEqual([0, 0, 1])
    expect(requests('follow').length).toBe(sentBefore + 1)
  })

  it('pages go in sequence: offset 0 starts again, any other offset continues', async () => {
    const friends = addMembers('p', 25)
    // Two rows for each new member, one in each direction, which makes all 25 of them friends of
    // dave.
    addFollows(friends.flatMap((id): [string, string][] => [[id, 'dave'], ['dave', id]]))
    const agent = await startClient()
    await signInAs(agent, 'dave')
    const newestFirst = [...friends].reverse()
    const first = await agent.getFriends({ offset: 0, limit: 10 })
    expect([ids(first), first.count, first.total, first.hasMore]).toEqual([newestFirst.slice(0, 10), 10, 25, true])
    expect(ids(await agent.getFriends({ offset: 10, limit: 10 }))).toEqual(newestFirst.slice(10, 20))
    // An offset of 5 does not mean position 5. Anything other than 0 continues after the last
    // page, so this call returns the remaining five entries, 20 to 24, and hasMore turns false.
    const last = await agent.getFriends({ offset: 5, limit: 10 })
    expect([ids(last), last.hasMore]).toEqual([newestFirst.slice(20), false])
    expect(ids(await agent.getFriends())).toEqual(newestFirst.slice(0, 10))
  })

  it.each([
    ['an unknown member', 'zzzzzz', 404],
    ['oneself', 'ann', 400],
  ])('a refused follow of %s fails before any local change', async (_name, target, code) => {
    const agent = await startClient()
    await signInAs(agent, 'ann')
    const before = await relations(agent, 'ann')
    const changes = indexCalls('put', 'remove').length
    // Catching here turns the rejection into a value. A follow that succeeded would not give a
    // RequestError and so fail the next check.
    const failure = await agent.follow(target).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect(failure).toMatchObject({ code })
    expect(indexCalls('put', 'remove').length).toBe(changes)
    expect(await relations(agent, 'ann')).toEqual(before)
  })

  it('before the lists exist the requests still go, no index is touched, and the answers are empty', async () => {
    const agent = await startClient()
    expect([await agent.isFollow('bob'), await agent.isFriend('bob'), await agent.isBlock('bob'), agent.followingCount, agent.followersCount, agent.friendsCount, agent.blocksCount]).toEqual([false, false, false, 0, 0, 0, 0])
    await signInAs(agent, 'ann', { reinit: false })
    await agent.follow('dave')
    await agent.block('dave')
    const page = await agent.getFriends()
    expect([page.count, page.total, page.hasMore, page.result]).toEqual([0, 0, false, []])
    // Not even a read reaches the index while the lists do not exist: the zeros and false answers
    // above come without it.
    expect(indexCalls('init', 'prepare', 'put', 'remove', 'contains', 'get', 'count')).toEqual([])
    await agent.reinit()
    // The two requests sent earlier were recorded by the service, so the first rebuild brings in
    // both the follow and the block.
    expect([await agent.isFollow('dave'), await agent.isBlock('dave')]).toEqual([true, true])
  })
})

describe('another member on the same device', () => {
  it('after a logout the next member sees none of the first member\'s lists, also where the files are alike', async () => {
    // dave's following file is byte for byte ann's: the same fingerprint
    addFollows([
      ['dave', 'bob'],
      ['dave', 'carol'],
    ])
    // Gives both of dave's follows one and the same time, in place of the two different times that
    // addFollows wrote.
    service.db.prepare('UPDATE follows SET created_at = 1700000000000 WHERE follower_id = ?').run('dave')
    const agent = await startClient()
    await signInAs(agent, 'ann')
    expect(agent.followersCount).toBe(1)
    await agent.logout()
    expect([agent.followingCount, agent.followersCount, agent.friendsCount, await agent.isFollow('bob'), await agent.isFriend('bob')]).toEqual([0, 0, 0, false, false])

    await signInAs(agent, 'dave', { reinit: false })
    // An equal fingerprint must not let dave take over what was built for ann. His lists stay
    // empty until his own rebuild, which then shows the same two followed members but no followers
    // or friends.
    expect([agent.followingCount, await agent.isFollow('carol'), ids(await agent.getFriends())]).toEqual([0, false, []])
    await agent.reinit()
    expect(await relations(agent, 'dave')).toEqual({ following: ['carol', 'bob'], followers: [], friends: [], blocks: [], blockee: [], counts: [2, 0, 0, 0] })
  })

  it('a login as another member without a logout drops the lists of the first', async () => {
    const agent = await startClient()
    await signInAs(agent, 'ann')
    await signInAs(agent, 'dave', { reinit: false })
    // No logout came between the two logins, so the change of member alone has to drop the lists.
    expect([agent.followingCount, await agent.isFollow('bob'), ids(await agent.getFollowing('dave'))]).toEqual([0, false, []])
  })
})

describe('relation files are the owner\'s alone', () => {
  // Signs in on a device of its own, asks for the grant and uninstalls that device again. The
  // grant still works afterwards, as it is part of the address that is fetched.
  async function grantOf(name: string): Promise<string> {
    const d = await signIn(service, name, `${name}-password`)
    const reply = await d.request(USER_EVENT, 'relationFiles')
    d.sdk.uninstall()
    expect(reply.code).toBe(200)
    return (reply.data as CodecMap).grant as string
  }

  // A plain fetch without a token, so the path is all the service has to decide by.
  const get = (path: string) => fetch(`${service.httpUrl}/files/relations/${path}`)

  it('the owner gets the file and its fingerprint under the address the service handed out', async () => {
    const grant = await grantOf('ann')
    const file = await get(`${grant}/ann/ann.r`)
    expect(file.status).toBe(200)
    const body = Buffer.from(await file.arrayBuffer())
    // The file is a row of 8-byte big-endian integers, each an id read as a base-36 number. "bob"
    // is 11 * 1296 + 24 * 36 + 11 = 15131, and toString(36) turns that back into "bob".
    expect([body.readBigInt64BE(0).toString(36), body.readBigInt64BE(8).toString(36)]).toEqual(['bob', 'carol'])
    expect(file.headers.get('cache-control')).toContain('no-store')
    const md5 = await get(`${grant}/ann/ann.r.md5`)
    // The fingerprint is the MD5 of the file's exact bytes in lowercase hex, with nothing added
    // around it.
    expect(await md5.text()).toBe(createHash('md5').update(body).digest('hex'))
  })

  it.each([
    ['without an address of the service', () => Promise.resolve('ann/ann.b')],
    ['with another member\'s address', async () => `${await grantOf('bob')}/ann/ann.b`],
    ['with another member\'s address for the blockee list', async () => `${await grantOf('bob')}/ann/ann.d`],
    ['with a forged signature', async () => `${(await grantOf('ann')).replace(/\.[^.]+$/, '.AAAA')}/ann/ann.b`],
    [
      'after the address expired',
      async () => {
        const grant = await grantOf('ann')
        // Moves the service's clock 11 minutes on, after the grant was made. The same grant would
        // have been accepted before that.
        clock += 11 * 60 * 1000
        return `${grant}/ann/ann.b`
      },
    ],
  ])('no file is served %s', async (_name, path) => {
    const response = await get(await path())
    expect(response.status).toBe(403)
    // The body is bounded as well as the status, so a 403 that still carried a longer list would
    // be noticed.
    expect((await response.arrayBuffer()).byteLength).toBeLessThan(20)
  })

  it('an address is handed out only to a signed-in member', async () => {
    const d = await openDevice(service)
    expect((await d.request(USER_EVENT, 'relationFiles')).code).toBe(401)
    d.sdk.uninstall()
  })

  it('another member\'s lists come through the service\'s pages, never the files', async () => {
    const agent = await startClient()
    await signInAs(agent, 'bob')
    const first = await agent.getFollowing('ann', { offset: 0, limit: 1 })
    expect([ids(first), first.count, first.total, first.hasMore]).toEqual([['carol'], 1, 2, true])
    const second = await agent.getFollowing('ann', { offset: 1, limit: 1 })
    expect([ids(second), second.hasMore]).toEqual([['bob'], false])
    const followers = await agent.getFollowers('carol')
    expect([ids(followers), followers.total, followers.hasMore]).toEqual([['ann'], 1, false])
    // contact details stay the member's own
    expect(first.result[0]?.underlyingData?.email).toBeUndefined()
    // For a member other than oneself the agent asks the service for each page, and the offset and
    // limit are passed on unchanged. One's own lists are read from the local index instead.
    expect(requests('followList')[0]).toEqual({ user_id: 'ann', relation: 'following', offset: 0, limit: 1 })
    await expect(agent.getFollowers('zzzzzz')).rejects.toMatchObject({ code: 404 })
  })

  it('the pages need a signed-in member', async () => {
    // openDevice connects without signing in, so the 401 is about the missing member and not about
    // the connection.
    const d = await openDevice(service)
    expect((await d.request(USER_EVENT, 'followList', { user_id: 'ann', relation: 'following' })).code).toBe(401)
    d.sdk.uninstall()
  })
})
