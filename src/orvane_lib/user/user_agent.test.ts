/*
 * Checks that the user agent keeps its signed-in member, token, cached entry and relation lists in
 * step, using replies queued in advance. Each request is recorded in `sent` and takes the oldest
 * queued reply. The outer setup makes a fresh agent, secure storage and cache handler for each
 * test, and failures that reach no caller are gathered in `uncaught`. Token and cache writes may
 * still be under way when a login has answered, so tests wait with `settle` or `kept` before they
 * look at them. The relation tests add a stubbed index and HTTP client on a second test root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap, type CodecValue } from '@/platform/channels'
import { captureLog } from '../../../test/support/log_capture'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import type { IObjectAgent } from '@/orvane_lib/core/model'
import { User } from '@/orvane_lib/core/user'
import { OrvaneResponse } from '@/orvane_lib/requester/orvane_response'
import { RequestError } from '@/orvane_lib/requester/request_error'
import type { IRequester } from '@/orvane_lib/requester/requester'
import { IndexStub } from '../../../test/support/index_stub'
import { UserAgent } from './user_agent'
import { buildTestRoot, switchHttpClient } from '../../../test/support/test_root'

// Replies the local service never gives (a login without a member, mixed online entries, a
// refused cache write) come from a scripted requester and a scripted "/cache".

interface Sent {
  event: number
  name: string
  args: CodecMap
}

class ScriptedRequester implements IRequester {
  readonly sent: Sent[] = []
  /**
   * Used up from the front, one for each request whatever its name, so they must be queued in the
   * order the calls under test will send.
   */
  replies: ((s: Sent) => CodecMap)[] = []
  init(): Promise<void> {
    return Promise.resolve()
  }
  getServerClock(): Promise<number> {
    return Promise.resolve(0)
  }
  request(event: number, name: string, args?: CodecMap | null): Promise<OrvaneResponse> {
    // A request without arguments is kept as an empty map, as the logout row further down expects.
    const s = { event, name, args: args ?? {} }
    this.sent.push(s)
    const next = this.replies.shift()
    // With nothing queued the answer is a 200 without data. A reply that throws does so straight
    // out of this call, not as a rejected promise.
    return Promise.resolve(OrvaneResponse.fromMap(next ? next(s) : { code: 200, data: null }))
  }
  request2(event: number, name: string, args?: CodecMap | null): Promise<OrvaneResponse> {
    return this.request(event, name, args)
  }
  setOnError(): void {}
}

/**
 * Hands out the same data object on each call, which matters for a reply that several tests share.
 */
const ok = (data: CodecValue) => () => ({ code: 200, data })

let requester: ScriptedRequester
let secure: MemorySecureStorage
let agent: UserAgent
let cacheCalls: { method: string; args: CodecMap }[]
let failPut: boolean
let uncaught: unknown[]
let stopUncaught: () => void

const log = captureLog()
beforeEach(() => {
  const messenger = buildTestRoot().messenger
  cacheCalls = []
  failPut = false
  messenger.setMethodHandler(OrvaneChannels.cache, (method, args) => {
    // Recorded before the possible failure, so a refused put shows up in `cacheCalls` too.
    cacheCalls.push({ method, args: args as CodecMap })
    if (method === 'put' && failPut) throw new Error('store refused')
    // One null for each key asked for: the cache holds nothing, so no member is found at start.
    if (method === 'get') return ((args as CodecMap).keys as string[]).map(() => null)
    return method === 'put' ? true : null
  })
  requester = new ScriptedRequester()
  secure = new MemorySecureStorage()
  agent = new UserAgent('https://files.test/idx/', 'device-1', { requester, secureStorage: secure })
  uncaught = []
  stopUncaught = onUncaught((e) => uncaught.push(e))
})

afterEach(() => stopUncaught())

/**
 * Waits for one timer turn, by which time chains of already settled promises have run. Checks that
 * nothing was written need it, or a late write would go unseen.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('login replies', () => {
  it.each([
    ['no data', null],
    ['a map without a member id', { nickname: 'ghost', token: 't' }],
  ])('a 200 reply with %s is a failed login that changes nothing', async (_name, data) => {
    let called = 0
    agent.setOnFullLogin(() => called++)
    requester.replies.push(ok(data))
    // The status is 200, yet the caller gets a `RequestError`, since there is no member to sign
    // in.
    await expect(agent.login('ann', 'pw')).rejects.toSatisfy((e) => e instanceof RequestError && e.message === 'the login reply carries no member')
    await settle()
    expect(agent.currentUser).toBeNull()
    expect(cacheCalls).toEqual([])
    expect(await secure.keys()).toEqual([])
    expect(called).toBe(0)
  })

  it('fails on reply data that is not a map', async () => {
    requester.replies.push(ok(['ann']))
    // A list is a malformed reply and fails with a `TypeError`, unlike missing data, which counts
    // as a failed login.
    await expect(agent.doLogin({ type: 'token', token: 't' })).rejects.toThrow(TypeError)
    expect(agent.currentUser).toBeNull()
  })

  it('keeps the token out of the member and the cache, and in secure storage under the member', async () => {
    requester.replies.push(ok({ id: 'ann', nickname: 'Ann', token: 'tok-1' }))
    const user = await agent.doLogin({ type: 'token', token: 'old' })
    await settle()
    expect(user.underlyingData).toEqual({ id: 'ann', nickname: 'Ann' })
    expect(agent.currentToken).toBe('tok-1')
    // Exactly one write, and its value lacks the token; the token sent, 'old', has given way to
    // the one in the reply.
    expect(cacheCalls.map((c) => [c.method, c.args.keys, c.args.values])).toEqual([['put', ['currentUser'], [{ id: 'ann', nickname: 'Ann' }]]])
    expect(await secure.get('orvane.user_token.ann')).toBe('tok-1')
  })

  it('stands when the write of the cached member fails, and reports that failure', async () => {
    failPut = true
    requester.replies.push(ok({ id: 'ann', token: 'tok-1' }))
    // The login resolves although the cache write fails; that failure reaches no caller and lands
    // in `uncaught`.
    expect((await agent.doLogin({ type: 'token', token: 't' })).userId).toBe('ann')
    await settle()
    expect(agent.currentUserId).toBe('ann')
    expect(uncaught.map(String)).toEqual([expect.stringContaining('store refused')])
  })

  it('keeps the token before the member, and no member when the token could not be kept', async () => {
    const order: string[] = []
    // Bound before the method is replaced, so the wrapper below can still store the token for
    // real.
    const set = secure.set.bind(secure)
    let refuse = false
    secure.set = async (name, value) => {
      order.push(`token ${name}`)
      if (refuse) throw new Error('secure store refused')
      return set(name, value)
    }
    requester.replies.push(ok({ id: 'ann', token: 'tok-1' }))
    await agent.doLogin({ type: 'token', token: 't' })
    await agent.kept
    order.push(...cacheCalls.map((c) => `cache ${String((c.args.keys as string[])[0])}`))
    expect(order).toEqual(['token orvane.user_token.ann', 'cache currentUser'])

    // a next start would find a member without its token, shown as signed in and never signed in again
    refuse = true
    // Drops the first login's write, so an empty list below means that nothing was cached for bob.
    cacheCalls.length = 0
    requester.replies.push(ok({ id: 'bob', token: 'tok-2' }))
    expect((await agent.doLogin({ type: 'token', token: 't' })).userId).toBe('bob')
    // `kept` resolves even when the token could not be stored, otherwise this line would fail the
    // test; the error arrives through `uncaught`.
    await agent.kept
    await settle()
    expect(agent.currentUserId).toBe('bob')
    expect(cacheCalls).toEqual([])
    expect(uncaught.map(String)).toEqual([expect.stringContaining('secure store refused')])
  })

  it('reports a full login to the callback once; the token login through doLogin does not', async () => {
    const seen: (string | null)[] = []
    agent.setOnFullLogin((u) => {
      seen.push(u.userId)
      // A listener that throws must not fail the login: `platformLogin` is still awaited without
      // error, and the error is only reported.
      throw new Error('listener broke')
    })
    requester.replies.push(ok({ id: 'wx1', token: 't1' }), ok({ id: 'wx1', token: 't2' }))
    await agent.platformLogin('wechat', 'open-1', 'wx-token', { nickname: 'N' })
    await agent.doLogin({ token: 't1', type: 'token' })
    expect(seen).toEqual(['wx1'])
    expect(requester.sent[0]?.args).toEqual({ type: 'platform', platform: 'wechat', openId: 'open-1', token: 'wx-token', nickname: 'N' })
    expect(uncaught.map(String)).toEqual(['Error: listener broke'])
  })
})

describe('isOnline', () => {
  it.each([
    ['integers and bools', [1, 0, true, false], [true, false, true, false]],
    ['no data', null, []],
  ])('reads %s', async (_name, data, expected) => {
    requester.replies.push(ok(data))
    // Without data the answer is an empty list, not one false for each of the four ids.
    expect(await agent.isOnline(['a', 'b', 'c', 'd'])).toEqual(expected)
    expect(requester.sent[0]).toEqual({ event: 0x3700202, name: 'check', args: { ids: ['a', 'b', 'c', 'd'] } })
  })

  it('fails on an entry of another kind', async () => {
    requester.replies.push(ok([1, 'yes']))
    await expect(agent.isOnline(['a', 'b'])).rejects.toThrow('online check entry 1')
  })
})

describe('doGet with a prior user source', () => {
  const userOf = (id: string) => User.fromMap({ id, nickname: `prior ${id}` })!
  // Answers by position, with null for an id it does not know, so ['sys1', 'ann'] against known
  // ['sys1'] gives a user and a null.
  const prior = (known: string[]): IObjectAgent<string, User | null> => ({
    get: (ids) => Promise.resolve(ids.map((id) => (known.includes(id) ? userOf(id) : null))),
  })

  it('asks the server only for what the prior source lacks, the prior users first', async () => {
    agent.priorUserAgent = prior(['sys1', 'sys2'])
    requester.replies.push(ok([{ id: 'ann' }]))
    const users = await agent.doGet(['sys1', 'ann', 'sys2'])
    // The result does not follow the order asked for: 'ann' was second but comes last, after both
    // prior users. Callers have to match by id.
    expect(users.map((u) => u.userId)).toEqual(['sys1', 'sys2', 'ann'])
    expect(requester.sent.map((s) => s.args)).toEqual([{ ids: ['ann'] }])
  })

  it('sends nothing when the prior source knows every id', async () => {
    agent.priorUserAgent = prior(['sys1'])
    expect((await agent.doGet(['sys1'])).map((u) => u.userId)).toEqual(['sys1'])
    expect(requester.sent).toEqual([])
  })

  it('fails with a failing prior source', async () => {
    agent.priorUserAgent = { get: () => Promise.reject(new Error('configs broken')) }
    // The prior source's error passes to the caller instead of being treated as nothing found.
    await expect(agent.get(['x'])).rejects.toThrow('configs broken')
  })

  it('refreshes the signed-in member in memory from a loaded copy, not the cached entry', async () => {
    requester.replies.push(ok({ id: 'ann', nickname: 'Ann', token: 'tok' }), ok([{ id: 'ann', nickname: 'Ann B', avatar: 'a.png' }]))
    await agent.doLogin({ type: 'token', token: 'tok' })
    await settle()
    // Cleared only after `settle`, or the login's own write could still arrive and be taken for
    // one made by `doGet`.
    cacheCalls.length = 0
    await agent.doGet(['ann'])
    expect(agent.currentUser?.nickName).toBe('Ann B')
    expect(agent.currentUser?.avatar).toBe('a.png')
    expect(agent.currentToken).toBe('tok')
    expect(cacheCalls).toEqual([])
  })

  it('drops from the member in memory what the loaded copy no longer holds, in a new object', async () => {
    requester.replies.push(ok({ id: 'ann', nickname: 'Ann', token: 'tok', cp: { cp_user_id: 'bob', cp_status: 1 } }), ok([{ id: 'ann', nickname: 'Ann' }]))
    await agent.doLogin({ type: 'token', token: 'tok' })
    await settle()
    const before = agent.currentUser
    await agent.doGet(['ann'])
    // The three values say that `cp` is gone, that the member is a new object and that the token
    // stayed. A merge into the old data would have kept `cp`.
    expect([agent.currentUser?.underlyingData?.['cp'], agent.currentUser === before, agent.currentToken]).toEqual([undefined, false, 'tok'])
  })
})

it('refuses to change the password while nobody is signed in, before sending', async () => {
  await expect(agent.updateUsernameAndPassword('x', 'old', 'new')).rejects.toThrow('nobody is signed in')
  expect(requester.sent).toEqual([])
})

it('opens no index when no member is cached', async () => {
  await agent.initState()
  expect(agent.currentUser).toBeNull()
  expect(agent.following).toBeNull()
  // The single get is the lookup of the cached member; a miss leads to no write and no open lists.
  expect(cacheCalls.map((c) => c.method)).toEqual(['get'])
})

describe('relations with replies the service never gives', () => {
  let stub: IndexStub
  let http: string[]

  beforeEach(async () => {
    const messenger = buildTestRoot().messenger
    // The new messenger needs its own cache handler. This one does not add to `cacheCalls`.
    messenger.setMethodHandler(OrvaneChannels.cache, (method, args) => (method === 'get' ? ((args as CodecMap).keys as string[]).map(() => null) : method === 'put' ? true : null))
    stub = new IndexStub().install(messenger)
    http = []
    // Every file is missing, so a rebuild gets no relation data; the requested addresses are what
    // the tests compare.
    switchHttpClient({
      get: (url: string) => {
        http.push(url)
        return Promise.resolve({ status: 404, contentLength: 0, body: async function* () {}, cancel: () => Promise.resolve() })
      },
    })
    requester.replies.push(ok({ id: 'ann', token: 't' }))
    // The sign-in leaves a login request in `sent`, so a test here has to look at the last entry,
    // not the first.
    await agent.login('ann', 'pw')
  })

  afterEach(() => switchHttpClient(null))

  it('without an address for the files the rebuild reads the SDK\'s folder and keeps the lists', async () => {
    requester.replies.push(() => {
      throw new RequestError(401, 'sign-in required')
    })
    await agent.reinit()
    expect(log.sink.messages('relations')).toContain('failed to get the address of the relation files,OrvaneError[code=401,message=sign-in required]')
    // The member's folder is the last three characters of the id, and 'ann' has just three, so the
    // path reads ann/ann.r.md5.
    expect(http.slice(0, 2)).toEqual(['https://files.test/idx/ann/ann.r.md5', 'https://files.test/idx/ann/ann.e.md5'])
    expect(agent.friends).not.toBeNull()
  })

  it('the files are read under the address the service handed out', async () => {
    requester.replies.push(ok({ grant: 'ann.x.sig' }))
    await agent.reinit()
    // The grant goes between the base folder and the member's path. There are exactly four
    // requests: after a missing md5 file the list itself is not asked for.
    expect(http).toEqual(['.r', '.e', '.b', '.d'].map((s) => `https://files.test/idx/ann.x.sig/ann/ann${s}.md5`))
  })

  it('another member\'s page without data is an empty page', async () => {
    // No reply is queued, so the requester answers 200 with null data; the page then has zero
    // counts whatever offset was asked for.
    const page = await agent.getFollowers('bob', { offset: 20, limit: 5 })
    expect([page.count, page.total, page.hasMore, page.result]).toEqual([0, 0, false, []])
    expect(requester.sent.at(-1)).toMatchObject({ name: 'followList', args: { user_id: 'bob', relation: 'followers', offset: 20, limit: 5 } })
  })

  it('a follow answered after a logout touches no list', async () => {
    await agent.reinit()
    // Filled in when the follow is sent, which lets the test choose the moment of the answer.
    let answer: (v: OrvaneResponse) => void = () => {}
    requester.request = (event, name, args) => {
      requester.sent.push({ event, name, args: args ?? {} })
      // Only the follow is held open; other requests are answered at once, so that awaiting the
      // logout can end.
      return name === 'follow' ? new Promise((resolve) => (answer = resolve)) : Promise.resolve(OrvaneResponse.fromMap({ code: 200 }))
    }
    const following = agent.following
    const pending = agent.follow('bob')
    await agent.logout()
    answer(OrvaneResponse.fromMap({ code: 200 }))
    await pending
    expect(stub.methods()).not.toContain('put')
    // Shows that the list was open when the follow began, so the missing put is due to the logout
    // and not to a list that was never there.
    expect(following).not.toBeNull()
    expect(agent.following).toBeNull()
  })
})

describe('what scripts call on the user agent, by name', () => {
  const member = ok({ id: 'ann', token: 't' })
  // Name, call, queued replies, expected last request and expected result. A null request means
  // that nothing may be sent.
  type Row = [string, (a: UserAgent) => Promise<unknown>, ((s: Sent) => CodecMap)[], Partial<Sent> | null, unknown]
  const emptyPage = [0, [], 0, false]
  const page = (p: unknown) => {
    const { count, result, total, hasMore } = p as { count: number; result: unknown[]; total: number; hasMore: boolean }
    return [count, result, total, hasMore]
  }

  // each name reaches the request of its own job, with its own arguments
  it.each<Row>([
    ['register', async (a) => a.register('ann', 'pw', { nickName: 'Ann' }), [ok({ id: 'ann' })], { name: 'register', args: expect.objectContaining({ username: 'ann', nickname: 'Ann', _sv: true, source: 'device-1' }) as CodecMap }, { id: 'ann' }],
    ['login', async (a) => (await a.login('ann', 'pw')).userId, [member], { name: 'login', args: expect.objectContaining({ type: 'common', username: 'ann' }) as CodecMap }, 'ann'],
    ['loginWithMd5Password', async (a) => (await a.loginWithMd5Password('ann', 'md5')).userId, [member], { name: 'login', args: { type: 'common', username: 'ann', password: 'md5' } }, 'ann'],
    ['doLogin', async (a) => (await a.doLogin({ type: 'token', token: 't' })).userId, [member], { name: 'login', args: { type: 'token', token: 't' } }, 'ann'],
    ['platformLogin', async (a) => (await a.platformLogin('wechat', 'o1', 'wt')).userId, [member], { name: 'login', args: { type: 'platform', platform: 'wechat', openId: 'o1', token: 'wt' } }, 'ann'],
    ['update', (a) => a.update('bob', { nickname: 'B' }), [], { name: 'update', args: { user_id: 'bob', value: { nickname: 'B' } } }, null],
    ['updateLocation', (a) => a.updateLocation('1.0,2.0', '86'), [], { name: 'updateLocation', args: { long_lat: '1.0,2.0', area_code: '86' } }, undefined],
    ['logout', (a) => a.logout(), [], { name: 'logout', args: {} }, undefined],
    ['follow', (a) => a.follow('bob'), [], { name: 'follow', args: { user_id: 'bob', action: 0 } }, undefined],
    ['unfollow', (a) => a.unfollow('bob'), [], { name: 'follow', args: { user_id: 'bob', action: 1 } }, undefined],
    ['block', (a) => a.block('bob'), [], { name: 'follow', args: { user_id: 'bob', action: 2 } }, undefined],
    ['unblock', (a) => a.unblock('bob'), [], { name: 'follow', args: { user_id: 'bob', action: 3 } }, undefined],
    ['isFollow', (a) => a.isFollow('bob'), [], null, false],
    ['isBlock', (a) => a.isBlock('bob'), [], null, false],
    ['getFollowers', async (a) => page(await a.getFollowers('bob')), [], { name: 'followList', args: { user_id: 'bob', relation: 'followers', offset: 0, limit: 10 } }, emptyPage],
    ['getFollowing', async (a) => page(await a.getFollowing('bob', { offset: 10 })), [], { name: 'followList', args: { user_id: 'bob', relation: 'following', offset: 10, limit: 10 } }, emptyPage],
    ['getFriends', async (a) => page(await a.getFriends()), [], null, emptyPage],
    ['getBlocks', async (a) => page(await a.getBlocks()), [], null, emptyPage],
    ['getBlockee', async (a) => page(await a.getBlockee()), [], null, emptyPage],
    ['isOnline', (a) => a.isOnline(['bob']), [ok([1])], { event: 0x3700202, name: 'check', args: { ids: ['bob'] } }, [true]],
    ['query', async (a) => (await a.query({ keyword: 'b' }))?.result.map((u) => u.userId), [ok({ result: [{ id: 'bob' }] })], { name: 'query', args: { keyword: 'b', location: { max_distance: 50000.0 }, offset: 0, limit: 10 } }, ['bob']],
    ['queryByIds', async (a) => (await a.queryByIds(['bob']))?.map((u) => u.userId), [ok([{ id: 'bob' }])], { name: 'query', args: { ids: ['bob'] } }, ['bob']],
  ])('%s', async (_name, call, replies, sent, expected) => {
    requester.replies.push(...replies)
    expect(await call(agent)).toEqual(expected)
    // For a null row `sent` must be empty, since `at(-1)` then gives undefined. The row is spread
    // after the common event, so the one of `isOnline` replaces it.
    expect(requester.sent.at(-1)).toEqual(sent === null ? undefined : { event: 0x3010001, ...sent })
  })

  it('updateUsernameAndPassword gives the signed-in member a new record with the new name, the old one unchanged', async () => {
    requester.replies.push(member)
    const user = await agent.login('ann', 'pw')
    await agent.updateUsernameAndPassword('annie', null, 'new')
    // Last request, member it was for, new name, same object or not, and the name in the old
    // record. The null shows that the record a caller already holds is not altered.
    expect([requester.sent.at(-1)?.name, requester.sent.at(-1)?.args['user_id'], agent.currentUser?.userName, agent.currentUser === user, user.userName]).toEqual(['changePwd', 'ann', 'annie', false, null])
  })

  it('the getters read the signed-in member and, before the lists are open, zero counts; the prior source answers lookups', async () => {
    expect([agent.currentUser, agent.currentUserId, agent.followersCount, agent.followingCount, agent.friendsCount, agent.blocksCount]).toEqual([null, null, 0, 0, 0, 0])
    requester.replies.push(member)
    await agent.login('ann', 'pw')
    agent.priorUserAgent = { get: (ids) => Promise.resolve(ids.map((id) => User.fromMap({ id }))) }
    // The one request is the login; 'sys1' came from the prior source without asking the server.
    expect([agent.currentUserId, (await agent.get(['sys1']))[0]?.userId, requester.sent.length]).toEqual(['ann', 'sys1', 1])
  })
})
