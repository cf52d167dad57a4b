/*
 * Takes the user agent through sign-in, restart, sign-out, registration, account changes and
 * lookups against a local service started for each test. `startClient` puts a new SDK and a new
 * agent over the test's `store` and `secure`, so a second call acts as a restart that finds what
 * the first one left. Channel calls are recorded in `calls`, and `requests` picks the gateway
 * requests out of them. After a login, `actAsSignedIn` has to run before a request that needs a
 * member, because it hands the token to the request channel.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { captureLog } from '../support/log_capture'
import { cacheArea } from '@/platform/orvane_sdk/cache_channel'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import { textForm } from '@/platform/text/text_form'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { UserAgent } from '@/orvane_lib/user/user_agent'
import type { RunningService } from '../../service/core/server'
import { WRONG_LOGIN_CODE } from '../../service/users/users_module'
import { DEV_APP_KEY, startLocalService, type ChannelCall, type Device } from '../support/local_service'
import { startFramework } from '../support/members'

// The user agent against the local service, through the SDK stand-in. Seeded members sign in
// with "<name>-password".

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')
const FOLDER = 'http://127.0.0.1/files/user_index/'

let service: RunningService
/**
 * Set by `startClient` and read without a check in `afterEach`, so a test relies on having started
 * a client.
 */
let device: Device
let store: MemoryDeviceStore
let secure: MemorySecureStorage
let calls: ChannelCall[]

/** A client as a fresh start leaves it: new SDK over the device's store, new agents, new requester. */
async function startClient(): Promise<UserAgent> {
  // The callback looks up `calls` each time it runs, so both the new array from `beforeEach` and a
  // reset with `calls.length = 0` take effect.
  device = await startFramework(service, { previous: device, store, record: (c) => calls.push(c) })
  // The secure storage is passed on its own, apart from the device store, which lets the tests
  // check where the token is written.
  return new UserAgent(FOLDER, 'orvane-web', { secureStorage: secure })
}

/** What the facade does after a login: the request channel carries the member's token. */
async function actAsSignedIn(agent: UserAgent): Promise<void> {
  // Takes the token at the moment of the call, so it has to follow the login. An agent signed in
  // again needs another call before its new token is used.
  await Requester.instance().init({ _appKey: DEV_APP_KEY, _token: agent.currentToken })
}

/**
 * Without a name it returns the arguments of all gateway requests, with one only those of that
 * request, in the order they were sent.
 */
const requests = (name?: string) =>
  calls
    .filter((c) => c.channel === OrvaneChannels.requester && c.method === 'request')
    .map((c) => c.args as CodecMap)
    .filter((a) => name === undefined || a.request === name)

/**
 * Looks into the device store directly instead of asking the agent, so it shows what a restart
 * would find. It gives undefined when there is no entry.
 */
const cachedCurrentUser = () => store.get(cacheArea('userCache', true, undefined), 'currentUser')

captureLog()
beforeEach(async () => {
  service = await startLocalService()
  store = new MemoryDeviceStore()
  secure = new MemorySecureStorage()
  calls = []
})

afterEach(async () => {
  device.sdk.uninstall()
  await service.close()
})

describe('signing in', () => {
  it.each([
    ['login with the password', (a: UserAgent) => a.login('ann', 'ann-password')],
    ['loginWithMd5Password with its digest', (a: UserAgent) => a.loginWithMd5Password('ann', md5('ann-password'))],
  ])('%s sends the MD5 form and signs the member in', async (_name, signIn) => {
    const agent = await startClient()
    const full: (string | null)[] = []
    // Registered before signing in. The list is later expected to hold one entry, so a callback
    // that ran twice for one login would be noticed.
    agent.setOnFullLogin((u) => full.push(u.userId))
    const user = await signIn(agent)
    // Both ways of signing in have to produce this same single request, and the plain password
    // must not appear in it.
    expect(requests('login').map((a) => a.data)).toEqual([{ type: 'common', username: 'ann', password: md5('ann-password') }])
    expect(user.userId).toBe('ann')
    expect(agent.currentUserId).toBe('ann')
    expect(agent.currentToken).toMatch(/^.{20,}$/)
    expect(full).toEqual(['ann'])
  })

  it('keeps the member across a restart, the token only in secure storage', async () => {
    const first = await startClient()
    await first.login('ann', 'ann-password')
    const token = first.currentToken!
    // The login can return before the member is written to the cache, so the test waits for the
    // entry. A restart right away might find nothing to restore.
    await vi.waitFor(async () => expect(await cachedCurrentUser()).toBeDefined())
    const area = cacheArea('userCache', true, undefined)
    // Reads each entry of the cache area, not just the current user, so the token would be found
    // under whatever key it was written.
    const onDevice = await Promise.all((await store.keys(area)).map((k) => store.get(area, k)))
    expect(textForm(onDevice)).not.toContain(token)
    expect(textForm(await cachedCurrentUser())).toContain('id: ann')

    const agent = await startClient()
    // Restores the member from the cache and the token from secure storage. No login request is
    // made by the test before the checks that follow.
    await agent.initState()
    expect(agent.currentUserId).toBe('ann')
    expect(agent.currentToken).toBe(token)
    const indexCalls = calls.filter((c) => c.channel === OrvaneChannels.index)
    // The relation index has to be opened for the member before its five indexes are prepared, so
    // `init` must be the first call on that channel.
    expect(indexCalls[0]).toMatchObject({ method: 'init', args: { userId: 'ann' } })
    expect(indexCalls.filter((c) => c.method === 'prepare').map((c) => (c.args as CodecMap).index)).toEqual(['user_following', 'user_follower', 'user_blocks', 'user_blockee', 'user_friends'])
    expect([agent.following, agent.followers, agent.blocks, agent.blockee, agent.friends].every((a) => a?.reader !== null)).toBe(true)
    // the facade's token login, then a request only a signed-in member may make
    expect((await agent.doLogin({ token: agent.currentToken, type: 'token' })).userId).toBe('ann')
    await actAsSignedIn(agent)
    // Works only because the token was put on the request channel just before. The new nickname
    // has to show up both in the returned user and in the agent's current user.
    const updated = await agent.update('ann', { nickname: 'Annie' })
    expect(updated?.nickName).toBe('Annie')
    expect(agent.currentUser?.nickName).toBe('Annie')
  })

  it('fails a wrong password with the service\'s text and writes nothing', async () => {
    const agent = await startClient()
    // Turned into a value so that its class, code and text can all be checked. A login that
    // succeeded would fail the class check.
    const failure = await agent.login('ann', 'not-her-password').catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(RequestError)
    expect(failure).toMatchObject({ code: WRONG_LOGIN_CODE, message: 'wrong user name or password' })
    expect(agent.currentUser).toBeNull()
    // Not a single cache call, reading or writing, and nothing in secure storage: a refused login
    // leaves no trace on the device.
    expect(calls.filter((c) => c.channel === OrvaneChannels.cache)).toEqual([])
    expect(await secure.keys()).toEqual([])
  })

  it('signs out: the cached member and the token go, and the token signs in no more', async () => {
    const agent = await startClient()
    await agent.login('bob', 'bob-password')
    // Kept aside because the agent gives the token up on logout, and the test later tries to sign
    // in with it.
    const token = agent.currentToken!
    await actAsSignedIn(agent)
    // Waits until the member is really cached. Otherwise finding no entry after the logout would
    // prove nothing, and a late write could put it back.
    await vi.waitFor(async () => expect(await cachedCurrentUser()).toBeDefined())
    await agent.logout()
    expect(agent.currentUser).toBeNull()
    expect(await cachedCurrentUser()).toBeUndefined()
    expect(await secure.keys()).toEqual([])
    // the signed-out session serves no request, and no token login takes it again
    await expect(Requester.instance().request(UserAgent.USER_EVENT, UserAgent.user_updateLocation, { long_lat: '1,1' })).rejects.toMatchObject({ code: 401 })
    await expect(agent.doLogin({ token, type: 'token' })).rejects.toMatchObject({ code: 401 })

    // Checks the sign-out from the other end: a new start over the same storage has no member to
    // restore.
    const restarted = await startClient()
    await restarted.initState()
    expect(restarted.currentUser).toBeNull()
  })
})

it('reinit makes new relation agents for the signed-in member only', async () => {
  const agent = await startClient()
  // With nobody signed in this is a no-op, so no index call may be recorded.
  await agent.reinit()
  expect(calls.filter((c) => c.channel === OrvaneChannels.index)).toEqual([])
  await agent.login('dave', 'dave-password')
  await agent.reinit()
  // The agents after the next `reinit` are compared with this one by identity, so refilling the
  // old object would not pass.
  const first = agent.friends
  await agent.reinit()
  expect(agent.friends).not.toBe(first)
  expect(agent.followers?.count).toBe(0)
  // Two `init` calls for the two `reinit` calls made after the login: the login itself opens no
  // index, and neither does the `reinit` before it.
  expect(calls.filter((c) => c.channel === OrvaneChannels.index && c.method === 'init').map((c) => c.args)).toEqual([{ userId: 'dave' }, { userId: 'dave' }])
})

describe('registration', () => {
  it('sends only what was given, signs nobody in, and the new member can sign in', async () => {
    const agent = await startClient()
    const data = (await agent.register('erin', 'erin-password')) as CodecMap
    // `source` is the second constructor argument of the agent. Details that were not given must
    // not be sent as nulls, which this exact comparison would reject.
    expect(requests('register').map((a) => a.data)).toEqual([{ source: 'orvane-web', username: 'erin', password: md5('erin-password'), _sv: true }])
    expect(data.username).toBe('erin')
    expect(agent.currentUser).toBeNull()
    // The service chooses the id, so it is compared with the one in the registration reply and not
    // with a fixed text.
    expect((await agent.login('erin', 'erin-password')).userId).toBe(data.id)
  })

  it('fails for a taken user name', async () => {
    const agent = await startClient()
    // 'ann' is a seeded member, so the name is taken before the test begins.
    await expect(agent.register('ann', 'x')).rejects.toMatchObject({ code: 409, message: 'the user name is already taken' })
  })
})

describe('account changes of the signed-in member', () => {
  let agent: UserAgent
  // Runs after the outer `beforeEach`, so the service and both storages are new when carol signs
  // in. The token is handed over here because the tests of this group make requests as her.
  beforeEach(async () => {
    agent = await startClient()
    await agent.login('carol', 'carol-password')
    await actAsSignedIn(agent)
  })

  it('changes user name and password; the new password signs in', async () => {
    await agent.updateUsernameAndPassword('caroline', 'carol-password', 'new-secret')
    // The member is addressed by id, which stays 'carol' while the user name changes. Both
    // passwords travel as digests.
    expect(requests('changePwd')[0]?.data).toEqual({ user_id: 'carol', origin_password: md5('carol-password'), new_password: md5('new-secret'), username: 'caroline' })
    expect(agent.currentUser?.userName).toBe('caroline')
    // Signing in with the new pair shows that the service stored the change; the line above checks
    // only the agent's own copy.
    expect((await agent.login('caroline', 'new-secret')).userId).toBe('carol')
  })

  it.each([
    ['a wrong current password', 'guess'],
    ['no current password', null],
  ])('refuses a password change with %s, keeping the name', async (_name, current) => {
    // A null current password gets the same refusal as a wrong one, so leaving it out is no way
    // around the check.
    await expect(agent.updateUsernameAndPassword('mallory', current, 'x')).rejects.toMatchObject({ code: 403, message: 'the current password is wrong' })
    // The agent may take over the new name only once the service has accepted it.
    expect(agent.currentUser?.userName).toBe('carol')
  })

  it('refuses a profile update of another member and leaves the current user as it was', async () => {
    await expect(agent.update('ann', { nickname: 'pwned' })).rejects.toBeInstanceOf(RequestError)
    // Both sides are checked: the agent's current user keeps its own nickname, and a query for ann
    // still gives hers.
    expect(agent.currentUser?.nickName).toBe('Carol')
    expect((await agent.queryByIds(['ann']))?.[0]?.nickName).toBe('Ann')
  })

  it('drops a changed member from the user cache, so lookups show the new fields', async () => {
    // Fills the cache with the old nickname. If the update left that entry in place, the last
    // lookup would still answer 'Carol'.
    expect((await agent.get(['carol']))[0]?.nickName).toBe('Carol')
    await agent.update('carol', { nickname: 'Caz' })
    expect((await agent.get(['carol']))[0]?.nickName).toBe('Caz')
  })

  it('reports the position and answers who is online', async () => {
    await agent.updateLocation('139.7,35.6', '13010101')
    expect((await agent.queryByIds(['carol']))?.[0]?.longLat).toBe('139.7,35.6')
    // Answers come in the order of the ids asked for. Carol is connected, while dave has not
    // signed in during this test.
    expect(await agent.isOnline(['carol', 'dave'])).toEqual([true, false])
  })
})

describe('looking users up', () => {
  it('gets 200 ids with one cache read, one load and one write; a member shown twice fills both places', async () => {
    const insert = service.db.prepare('INSERT INTO members (id, username, password_hash, register_time) VALUES (?, ?, NULL, ?)')
    // Numbers the members in base 36, from 'm1x' up to 'm5gx' for the 196th, so the ids are short
    // and distinct.
    const many = Array.from({ length: 196 }, (_, i) => `m${(i + 1).toString(36)}x`)
    many.forEach((id, i) => insert.run(id, `user-${id}`, 1_700_000_100_000 + i))
    const agent = await startClient()
    // Puts ann and bob into the cache. The record is then emptied, so the calls counted below
    // belong to the large lookup alone.
    await agent.get(['ann', 'bob'])
    calls.length = 0

    // 2 cached, 195 new and 3 at the end make 200. Carol stands at positions 197 and 199, counted
    // from zero, with the unknown id between them.
    const ids = ['ann', 'bob', ...many.slice(0, 195), 'carol', 'nobody1', 'carol']
    expect(ids).toHaveLength(200)
    const users = await agent.get(ids)
    // Reduces each call to the last part of its channel name and its method, for example 'cache
    // get', so the whole sequence can be compared at once.
    const byChannel = calls.map((c) => `${c.channel.split('/').pop()} ${c.method}`)
    expect(byChannel).toEqual(['cache get', 'requester request', 'cache put'])
    // 200 ids less the 2 from the cache and the second 'carol' leave 197; the unknown id is still
    // among them.
    expect(((requests('query')[0]?.data as CodecMap).ids as string[]).length).toBe(197)
    // The result keeps the length and order of the ids: an unknown one gives null in its place
    // instead of shifting those after it.
    expect(users.map((u) => u?.userId ?? null)).toEqual([...ids.slice(0, 198), null, 'carol'])

    calls.length = 0
    await agent.get(ids)
    // what the server did not know is asked again; everything else comes from the cache
    expect(requests('query').map((a) => a.data)).toEqual([{ ids: ['nobody1'] }])
  })

  it('searches with the default distance, and leaves the location out when it is null', async () => {
    const agent = await startClient()
    const page = await agent.query()
    // Null is not the same as leaving the option out: leaving it out gives the default of 50000,
    // null removes the whole location from the request.
    await agent.query({ maxDistance: null, keyword: 'bo' })
    expect(requests('query').map((a) => a.data)).toEqual([
      { location: { max_distance: 50000 }, offset: 0, limit: 10 },
      { keyword: 'bo', offset: 0, limit: 10 },
    ])
    // no position and no order: whoever signed in last comes first
    const logins = (page?.result ?? []).map((u) => u.underlyingData?.['lastLogin'] as number)
    expect(logins).toHaveLength(10)
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    expect(logins).toEqual([...logins].sort((a, b) => b - a))
  })

  it('looks users up by 64-bit ids', async () => {
    const agent = await startClient()
    // An id is read as a base 36 number: 'ann' is 10 * 1296 + 23 * 36 + 23 = 13811. One is passed
    // as a BigInt and one as a plain number, so both forms have to be accepted.
    const users = await agent.getByIdLongs([BigInt(parseInt('ann', 36)), parseInt('bob', 36)])
    expect(users?.map((u) => u.userId)).toEqual(['ann', 'bob'])
  })
})
