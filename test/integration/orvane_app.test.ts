/*
 * Takes the app facade through start-up, login, restart, failure and change of member against a
 * local service, and compares the channel calls, announced statuses and log lines it leaves
 * behind. A test can start the app several times: startProcess replaces the framework's objects
 * and the recorded lists, while the device store, secure storage and folder last for the whole
 * test, as they would on a real device. Calls are recorded by a wrapper around the messenger, and
 * settle waits until they stop before anything is counted. Counts are therefore taken since the
 * latest startProcess or the latest reset of the call list.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PlatformException, type CodecMap, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import { NodeFileSystem } from '@/platform/files/node_file_system'
import { FetchHttpClient } from '@/platform/http/fetch_http_client'
import { LogLevel } from '@/platform/log/logger'
import { onUncaught } from '@/platform/log/report_uncaught'
import { ORVANE_CHANNEL_PREFIX } from '@/platform/orvane_sdk/channel_names'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import { MemorySecureStorage } from '@/platform/secure_storage/secure_storage'
import type { User } from '@/orvane_lib/core/user'
import { Filter } from '@/orvane_lib/filter/filter'
import { Indexer } from '@/orvane_lib/index/indexer'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { OrvaneBridge } from '@/orvane_lib/orvane_bridge/orvane_bridge'
import { AppOrvaneProvider } from '@/business/app/app_orvane_provider'
import { AppStore } from '@/core/redux/app_store'
import { ContentUtils } from '@/core/contents/content_utils'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import { RawClient } from '../support/raw_gateway'
import type { RunningService } from '../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService, type Device } from '../support/local_service'
import { switchHttpClient, buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'
import { statusWhere } from '../support/status_wait'

// The facade against the local service through the SDK stand-in. Every channel call is recorded
// by wrapping the messenger; the token login's 50 ms wait goes through an injected sleep that
// records it (as a pseudo call, so its place among the channel calls shows) and returns at once.
// Seeded: ann and bob follow each other, ann follows carol.

interface Call {
  /**
   * Stored without the common channel prefix, so the tests compare short names such as
   * "/requester".
   */
  channel: string
  method: string
  args: CodecValue | undefined
  /**
   * Settles without ever rejecting, because a failed call is turned into undefined here; settle
   * can await a whole list without failing on it.
   */
  done: Promise<unknown>
}

let service: RunningService
let device: Device | undefined
/**
 * Together with the secure storage and the folder this is what survives a restart: startProcess
 * hands the same three objects to the new device and root.
 */
let store: MemoryDeviceStore
let secure: MemorySecureStorage
let folder: string
let calls: Call[]
/**
 * Raw status values in the order of their announcement, filled by the listener that startProcess
 * registers.
 */
let announced: number[]
/**
 * Errors that no caller caught. Most tests end by expecting this list to be empty, since
 * background work could otherwise fail unnoticed.
 */
let uncaught: unknown[]
let stopUncaught: () => void
const log = captureLog()

const sleep = (ms: number): Promise<void> => {
  calls.push({ channel: 'sleep', method: String(ms), args: undefined, done: Promise.resolve() })
  return Promise.resolve()
}

function spy(messenger: InProcessMessenger): void {
  // Bound before the method is replaced, so that the wrapper calls the original and not itself.
  const invoke = messenger.invoke.bind(messenger)
  messenger.invoke = (channel, method, args) => {
    const done = invoke(channel, method, args)
    calls.push({ channel: channel.slice(ORVANE_CHANNEL_PREFIX.length), method, args, done: done.catch(() => undefined) })
    // The caller gets the original promise and sees a failure as usual; the version that swallows
    // errors is kept for the record alone.
    return done
  }
}

/** The app on this device as a fresh process finds it: nothing started, the device's data kept. */
async function startProcess(opts: { connect?: boolean; listen?: boolean } = {}): Promise<void> {
  // The old SDK goes first, so that the process before cannot answer or announce anything into the
  // new lists. On the first start of a test there is none yet.
  device?.sdk.uninstall()
  calls = []
  announced = []
  log.sink.clear()
  // A new root: the framework's objects of the process before are gone, its device, files and secrets stay.
  buildTestRoot({ platform: { secureStorage: secure, files: new NodeFileSystem(folder) }, frameworkSleep: sleep })
  switchHttpClient(new FetchHttpClient(service.httpUrl))
  device = await connectDevice(service, { store, connect: opts.connect ?? false, sleep: () => Promise.resolve() })
  // Wrapped after connectDevice, so the device's own set-up is not in the recorded calls.
  spy(device.messenger)
  // With listen set to false no listener is registered, which leaves an early status for the
  // facade to pick up.
  if (opts.listen ?? true) OrvaneBridge.statusChanged.register((c) => announced.push(c.data.rawValue))
}

/** Waits until the channel traffic has come to rest. */
async function settle(): Promise<void> {
  // Starting at -1 makes at least one round certain, even with no calls. Each round waits for the
  // known calls and then 20 ms for work they set off; a round that adds no call ends the loop.
  let seen = -1
  while (seen !== calls.length) {
    seen = calls.length
    await Promise.all(calls.map((c) => c.done))
    await new Promise((r) => setTimeout(r, 20))
  }
}

const requests = (name: string) => calls.filter((c) => c.channel === '/requester' && c.method === 'request' && (c.args as CodecMap).request === name)
/**
 * Service starts and waits in one list, so their order can be compared. Missing arguments become
 * null, which is why a wait appears as ['sleep', null].
 */
const inits = () => calls.filter((c) => c.method === 'init' || c.channel === 'sleep').map((c) => [c.channel, c.args ?? null])
/**
 * The starts expected after a login, as a list because the order is part of the check: the
 * requester gets the token before the services that are started for the member.
 */
const afterLogin = (userId: string, token: string | null) => [
  ['/requester', { _appKey: DEV_APP_KEY, _token: token }],
  ['/push', { userId }],
  ['/weibo', { userId, indexPath: 'weibo_index' }],
  ['/index', { userId }],
  ['/chat', { userId }],
]

/** A sign-in as the account pages make it: credentials, then the facade, then the relations. */
async function signIn(name: string): Promise<User> {
  // The seeded passwords follow the name, so "ann" signs in with "ann-password".
  const user = await OrvaneApp.user.login(name, `${name}-password`)
  OrvaneApp.userLoggedin()
  // The services started by the status must be up before reinit begins, otherwise its calls would
  // mix with theirs and the order checks would waver.
  await settle()
  await OrvaneApp.user.reinit()
  return user
}

async function signOut(): Promise<void> {
  await OrvaneApp.user.logout()
  OrvaneApp.userLoggedOut()
  await settle()
}

async function ownLists() {
  const agent = OrvaneApp.user
  const me = agent.currentUserId ?? ''
  // Reduces a page to its ids, so that the relation lists can be compared as plain arrays in the
  // order the device gives them.
  const ids = (page: { result: User[] }) => page.result.map((u) => u.userId)
  return {
    following: ids(await agent.getFollowing(me, { limit: 50 })),
    followers: ids(await agent.getFollowers(me, { limit: 50 })),
    friends: ids(await agent.getFriends({ limit: 50 })),
  }
}

beforeEach(async () => {
  service = await startLocalService()
  store = new MemoryDeviceStore()
  secure = new MemorySecureStorage()
  // A real folder for each test, because NodeFileSystem writes to disk; it is removed again at the
  // end.
  folder = mkdtempSync(join(tmpdir(), 'orvane-app-'))
  uncaught = []
  stopUncaught = onUncaught((e) => uncaught.push(e))
})

afterEach(async () => {
  stopUncaught()
  device?.sdk.uninstall()
  // Cleared so that the next test's first startProcess does not uninstall an SDK that is already
  // gone.
  device = undefined
  await service.close()
  rmSync(folder, { recursive: true, force: true })
})

describe('start-up', () => {
  it('a first start connects and asks nobody to log in; a full login is re-announced and starts the member\'s services', async () => {
    await startProcess()
    const full: User[] = []
    OrvaneApp.fullLogin.register((c) => full.push(c.data))
    await OrvaneApp.init()
    await statusWhere((s) => s.isConnected)
    await settle()
    // connected without a stored member: the wait runs, then nothing is sent and nothing changes
    expect(requests('login')).toEqual([])
    expect(inits()).toEqual([['/requester', { _appKey: DEV_APP_KEY }], ['sleep', null]])
    expect(announced).toEqual([8])

    const ann = await signIn('ann')
    expect(full.map((u) => u.userId)).toEqual([ann.userId])
    expect(announced).toEqual([8, 16])
    // Entries 0 and 1 are the requester start and the wait from the connection, 2 to 6 the five
    // starts of the login. What follows belongs to reinit and is left out.
    expect(inits().slice(2, 7)).toEqual(afterLogin(ann.userId!, OrvaneApp.user.currentToken))
    expect(uncaught).toEqual([])
  })

  it('a later start logs the stored member in with the token after 50 ms, then starts the five services in order, then loads the configuration', async () => {
    // The first process exists to leave a stored member and token behind; the checks are about the
    // second one.
    await startProcess()
    await OrvaneApp.init()
    const ann = await signIn('ann')
    const token = OrvaneApp.user.currentToken!
    expect(token).toMatch(/\S{16,}/)

    await startProcess()
    const full: User[] = []
    OrvaneApp.fullLogin.register((c) => full.push(c.data))
    await OrvaneApp.init()
    // the stored member is known before any login, from the cache and secure storage
    expect(OrvaneApp.user.currentUserId).toBe(ann.userId)
    await statusWhere((s) => s.isLoggedIn)
    await settle()
    // Cache and index calls are taken out, since they fall between the steps whose order is
    // checked here.
    const channelOrder = calls.filter((c) => c.channel !== '/cache' && c.channel !== '/index').map((c) => `${c.channel} ${c.method}`)
    expect(channelOrder.slice(0, 5)).toEqual(['/base getOptions', '/requester init', '/base getStatus', '/base connect', 'sleep 50'])
    expect(requests('login').map((c) => (c.args as CodecMap).data)).toEqual([{ token, type: 'token' }])
    const loginAt = calls.indexOf(requests('login')[0]!)
    const waitAt = calls.findIndex((c) => c.channel === 'sleep')
    // The recorded wait has a place among the channel calls, so comparing two positions proves
    // that the login was not sent before it.
    expect(waitAt).toBeLessThan(loginAt)
    const started = calls.slice(loginAt + 1).filter((c) => c.method === 'init').map((c) => [c.channel, c.args])
    expect(started).toEqual(afterLogin(ann.userId!, token))
    expect(announced).toEqual([8, 16])
    // a token login is no full login
    expect(full).toEqual([])

    OrvaneApp.language = 'en'
    // Emptied so that the requests below come from loadConfigs and not from the start.
    calls = []
    await OrvaneApp.loadConfigs()
    expect(requests('getInfo').map((c) => (c.args as CodecMap).data)).toEqual([expect.objectContaining({ device: 'web', language: 'en', locale: 'JP', app_version: '0.1.0' })])
    expect(await OrvaneApp.configAgent!.getConfig('i18n_en')).not.toBeNull()
    // directory documents go to the persistent documents folder given by the platform
    expect(await new NodeFileSystem(folder).exists(join(folder, 'documents', 'folder_root', 'resources'))).toBe(true)

    // "sys_users" is asked before the service
    calls = []
    const [team] = await OrvaneApp.user.get(['orvane'])
    expect([team?.userId, team?.nickName]).toEqual(['orvane', 'Orvane Team'])
    // No query means that the nickname came from the loaded configuration.
    expect(requests('query')).toEqual([])
    expect(uncaught).toEqual([])
    // neither the token nor the secret key reaches the log
    expect(log.sink.lines.filter((l) => l.includes(token))).toEqual([])
    expect(log.sink.messages('framework').filter((l) => l.startsWith('handle status changed:'))).toEqual([
      // the status of the start, as if just announced
      'handle status changed:rawValue: 0, isConnected: false, isLoggedIn: false, isConnectedFailed: false, isLoggedOut: false, isLogginFailed: false',
      'handle status changed:rawValue: 8, isConnected: true, isLoggedIn: false, isConnectedFailed: false, isLoggedOut: false, isLogginFailed: false',
      'handle status changed:rawValue: 16, isConnected: false, isLoggedIn: true, isConnectedFailed: false, isLoggedOut: false, isLogginFailed: false',
    ])
  })

  it('a token the service no longer accepts: status 64, the failure logged, no services; the next connected status tries again', async () => {
    await startProcess()
    await OrvaneApp.init()
    await signIn('ann')
    // The device still holds its token, but the service no longer knows the session, so the next
    // token login is answered with 401.
    service.db.prepare('DELETE FROM sessions').run()

    await startProcess()
    await OrvaneApp.init()
    const failed = await statusWhere((s) => s.isLogginFailed)
    await settle()
    expect(failed.rawValue).toBe(64)
    expect(announced).toEqual([8, 64])
    expect(requests('login')).toHaveLength(1)
    // Once the requester, the wait and the index are filtered out, the push, weibo and chat starts
    // would remain; after a failed login there must be none.
    expect(inits().filter(([channel]) => channel !== '/requester' && channel !== 'sleep' && channel !== '/index')).toEqual([])
    const logged = log.sink.records.find((r) => r.message.startsWith('failed to login with token,'))
    expect(logged).toMatchObject({ level: LogLevel.error, context: 'framework', message: 'failed to login with token,OrvaneError[code=401,message=invalid or expired token]', errorName: 'RequestError', errorMessage: 'invalid or expired token' })
    expect(logged!.stack).toMatch(/^\s+at /)

    device!.sdk.disconnect()
    await statusWhere((s) => s.isConnected)
    await settle()
    // One disconnect adds three statuses: 4 when the link goes, 8 when the SDK has connected again
    // by itself, and 64 when the second token login is refused like the first.
    expect(announced).toEqual([8, 64, 4, 8, 64])
    expect(requests('login')).toHaveLength(2)
    expect(uncaught).toEqual([])
  })

  // Two failures arrive as ordinary replies with a code and one as a rejected call. All three say
  // nothing about the token itself, unlike the 401 of the test before, so the stored member must
  // stay.
  it.each([
    ['no answer in time', () => Promise.resolve<CodecValue>({ code: 508, error: 'no reply within 30 s' })],
    ['the service failing', () => Promise.resolve<CodecValue>({ code: 503, error: 'busy' })],
    ['the link failing under it', () => Promise.reject(new PlatformException('send_failed', 'the socket closed'))],
  ])('a token login that fails by %s keeps the member: no failed status, tried again after a second, then logged in', async (_name, failure) => {
    await startProcess()
    await OrvaneApp.init()
    await signIn('ann')

    await startProcess()
    // the first login request fails as the case says; the next reaches the service
    let failures = 0
    // This wrapper lies around the recording one. A login that fails here never gets to the
    // record, which is why the test counts two attempts but finds one recorded request.
    const invoke = device!.messenger.invoke.bind(device!.messenger)
    device!.messenger.invoke = (channel, method, args) => {
      // The counter goes up for login requests alone, as && stops earlier for other calls. The
      // first login sees 0 and fails; the second sees 1 and passes through.
      if (method === 'request' && (args as CodecMap).request === 'login' && failures++ === 0) return failure()
      return invoke(channel, method, args)
    }
    await OrvaneApp.init()
    await statusWhere((s) => s.isLoggedIn)
    await settle()
    expect(announced).toEqual([8, 16])
    // The first attempt comes after the usual 50 ms and the repeat after 1000 ms, without the 50
    // ms wait being run again.
    expect(calls.filter((c) => c.channel === 'sleep').map((c) => c.method)).toEqual(['50', '1000'])
    // two logins asked, the second reaching the service
    expect(failures).toBe(2)
    expect(requests('login')).toHaveLength(1)
    expect(OrvaneApp.user.currentUser?.userId).toBe('ann')
    expect(log.sink.messages('framework').filter((l) => l.startsWith('failed to login with token,'))).toHaveLength(1)
    expect(uncaught).toEqual([])
  })

  it('each announced status is handled once, also when it was announced before anyone listened or init ran twice', async () => {
    // connected before the start, no listener: the bridge's status waits for the facade's
    await startProcess({ connect: true, listen: false })
    await OrvaneApp.init()
    await signIn('ann')
    await startProcess({ connect: true, listen: false })
    await OrvaneApp.init()
    await statusWhere((s) => s.isLoggedIn)
    await settle()
    // One wait stands for one handled connected status; a second entry would mean that it was
    // taken once from the stored value and once more as an announcement.
    expect(calls.filter((c) => c.channel === 'sleep')).toHaveLength(1)
    expect(requests('login')).toHaveLength(1)

    await OrvaneApp.init()
    calls = []
    // Raised by hand after init has run a second time: if that had added another listener, two
    // logins and two chat starts would follow.
    OrvaneBridge.onStatusChanged(8)
    await statusWhere((s) => s.isLoggedIn)
    await settle()
    expect(requests('login')).toHaveLength(1)
    expect(calls.filter((c) => c.channel === '/chat' && c.method === 'init')).toHaveLength(1)
    // One line from the start and one from the status raised by hand. The log was cleared by the
    // second startProcess, so the first process does not count.
    expect(log.sink.messages('framework').filter((l) => l.startsWith('handle status changed:rawValue: 8,'))).toHaveLength(2)
    expect(uncaught).toEqual([])
  })

  it('init fails while the SDK does not answer, and a later init starts everything', async () => {
    await startProcess()
    // Without the SDK nobody answers the channel calls, so init has to reject, and the user getter
    // throws instead of giving out a half-made agent.
    device!.sdk.uninstall()
    await expect(OrvaneApp.init()).rejects.toThrow()
    expect(() => OrvaneApp.user).toThrow('OrvaneApp.init has not created the user agent yet')
    device!.sdk.install()
    // The failed attempt must leave nothing that blocks this one; the checks below expect a
    // complete start.
    await OrvaneApp.init()
    await statusWhere((s) => s.isConnected)
    expect(OrvaneApp.appKey).toBe(DEV_APP_KEY)
    expect(OrvaneApp.secretKey).toBe('')
    expect(OrvaneApp.user.currentUser).toBeNull()
    await settle()
    expect(uncaught).toEqual([])
  })
})

describe('the status after a login', () => {
  // Columns are autoLogin, the statuses raised, the token logins and the service starts. 24 is 8 +
  // 16, connected and logged in at once. In the last row 128 comes first because the sign-in
  // already left 16 as the latest status; the first 16 is then a change and starts the services,
  // the second is not.
  it.each([
    ['8 with autoLogin: a token login, then the services', true, [8], 1, 1],
    ['8 without autoLogin: nothing', false, [8], 0, 0],
    ['24 (connected and logged in): the services, no token login', true, [24], 0, 1],
    ['16 twice in a row: the second is a duplicate', true, [128, 16, 16], 0, 1],
  ])('%s', async (_name, autoLogin, statuses, logins, starts) => {
    await startProcess()
    await OrvaneApp.init({ autoLogin })
    await statusWhere((s) => s.isConnected)
    await signIn('ann')
    // The sign-in has started the services once already; the counts below are for the statuses
    // raised here.
    calls = []
    for (const raw of statuses) OrvaneBridge.onStatusChanged(raw)
    await settle()
    expect(requests('login')).toHaveLength(logins)
    expect(calls.filter((c) => c.channel === '/chat' && c.method === 'init')).toHaveLength(starts)
    expect(uncaught).toEqual([])
  })

  it('a logged-in status without a signed-in member starts nothing', async () => {
    await startProcess()
    await OrvaneApp.init()
    await statusWhere((s) => s.isConnected)
    await settle()
    calls = []
    // Reports a login although no member is signed in, as the facade could otherwise start
    // services with no user id.
    OrvaneApp.userLoggedin()
    await settle()
    expect(inits()).toEqual([])
    expect(log.sink.messages('framework')).toContain('handle status changed: logged in without a current user, nothing started')
  })
})

describe('the relation lists after a restart', () => {
  /** A new start of the app on this device, once signed in and at rest: the member's counts and the relation file addresses asked. */
  async function restart(): Promise<{ counts: number[]; rebuilds: number }> {
    await startProcess()
    await OrvaneApp.init()
    await statusWhere((s) => s.isLoggedIn)
    await settle()
    // the relation files come over HTTP, between channel calls: wait for a rebuild under way
    expect(await OrvaneApp.user.rebuildIfUnfinished()).toBe(false)
    // startProcess emptied the call list, so this counts the downloads of the new start; 0 means
    // that the device used the lists it already had.
    return { counts: [OrvaneApp.user.followingCount, OrvaneApp.user.followersCount, OrvaneApp.user.friendsCount], rebuilds: requests('relationFiles').length }
  }

  /** Lets every "/index" "prepare" of `index` fail, as a run ended at that step would leave it. */
  function failPrepare(index: string): void {
    // The replacement stays on this messenger for the rest of the process. The next restart
    // connects a new device, and the failure is gone with the old one.
    const invoke = device!.messenger.invoke.bind(device!.messenger)
    device!.messenger.invoke = (channel, method, args) =>
      method === 'prepare' && (args as CodecMap).index === index ? Promise.reject(new Error('the run ended here')) : invoke(channel, method, args)
  }

  it.each([
    ['the app closed right after the sign-in, before any rebuild', 'none'],
    ['a rebuild cut off after the following index', 'cut'],
  ] as const)('%s: the token login finishes the rebuild', async (_name, before) => {
    await startProcess()
    await OrvaneApp.init()
    // Calls login directly and not the signIn helper, because the helper would run the rebuild
    // that must still be unfinished here.
    await OrvaneApp.user.login('ann', 'ann-password')
    if (before === 'cut') {
      // A complete rebuild first, then one that breaks at the follower index: the restart has to
      // notice the unfinished second run although whole lists existed before it.
      await OrvaneApp.user.reinit()
      failPrepare('user_follower')
      await expect(OrvaneApp.user.reinit()).rejects.toThrow('the run ended here')
    }
    await settle()

    // Counts are following, followers and friends: ann follows bob and carol, bob follows her back
    // and is her one friend.
    expect(await restart()).toEqual({ counts: [2, 1, 1], rebuilds: 1 })
    expect(await ownLists()).toEqual({ following: ['carol', 'bob'], followers: ['bob'], friends: ['bob'] })
    // once whole, the next start opens what the device holds and downloads nothing
    expect(await restart()).toEqual({ counts: [2, 1, 1], rebuilds: 0 })
    expect(uncaught).toEqual([])
  })

  it('once the token login has finished the rebuild the store publishes the member again, so what reads the counts at its states sees them whole', async () => {
    await startProcess()
    await OrvaneApp.init()
    await OrvaneApp.user.login('ann', 'ann-password')
    await settle()

    await startProcess()
    // the counts as the me page's header reads them: at each state the store publishes
    const published: number[][] = []
    // Reads the counts at the moment of each publication. If the store published nothing after the
    // rebuild, the last reading would still show the counts from before it.
    AppStore.instance().store.subscribe(() => published.push([OrvaneApp.user.followingCount, OrvaneApp.user.followersCount, OrvaneApp.user.friendsCount]))
    // The configuration step is replaced by an empty one, which keeps its work out of this run.
    await new AppOrvaneProvider({ handlers: { configureAfterLoggedIn: () => Promise.resolve() } }).setup()
    await statusWhere((s) => s.isLoggedIn)
    await settle()
    expect(await OrvaneApp.user.rebuildIfUnfinished()).toBe(false)
    expect([requests('relationFiles').length, published.at(-1)]).toEqual([1, [2, 1, 1]])
    expect(uncaught).toEqual([])
  })

  it('a follow after a whole rebuild is on the device at the next start, with no rebuild', async () => {
    await startProcess()
    await OrvaneApp.init()
    await signIn('ann')
    await OrvaneApp.user.follow('dave')
    // Following goes from 2 to 3 while followers and friends stay at 1. With no download, the new
    // entry can only have come from what the device kept.
    expect(await restart()).toEqual({ counts: [3, 1, 1], rebuilds: 0 })
    expect(uncaught).toEqual([])
  })
})

describe('the chat store on a new device', () => {
  it('the session list reads the conversations it fetched from the service once they are stored, with no other refresh', async () => {
    const bob = await RawClient.signedIn(service, 'bob')
    const hi = new MessageContent([ContentUtils.textElement('Hi Ann')!]).pack()
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: hi })).code).toBe(200)
    // Bob is gone before ann's device starts, so her copy of the message must come from what the
    // service stored.
    bob.close()

    await startProcess()
    await OrvaneApp.init()
    // the login's own refresh left out: only the chat store's start may bring the sessions
    await new AppOrvaneProvider({ handlers: { configureAfterLoggedIn: () => Promise.resolve(), onFullLogin: () => Promise.resolve() } }).setup()
    await statusWhere((s) => s.isConnected)
    await signIn('ann')
    await settle()
    const rows = AppStore.instance().store.getState().messageSessionsState.viewModels
    // Checks the stored text as well as the session id, so an empty conversation row would not
    // pass.
    expect(rows.map((r) => [r.session.sessionId, MessageContent.fromString(r.session.lastMessage?.message).elements[0]?.content])).toEqual([['bob', 'Hi Ann']])
    expect(uncaught).toEqual([])
  })
})

describe('two members on one device', () => {
  it('the second member after a logout sees none of the first member\'s relations, caches or indexes; the first finds hers again', async () => {
    await startProcess()
    await OrvaneApp.init()
    const ann = await signIn('ann')
    expect(await ownLists()).toEqual({ following: ['carol', 'bob'], followers: ['bob'], friends: ['bob'] })
    // One entry in a cache and two in an index, written as ann; bob opens both under the same
    // names below.
    await OrvaneApp.openCache('upload_cache').put('draft', { file: 'ann.jpg' })
    const drafts = await Indexer.open<string>('drafts', 'String')
    await drafts.putBatch(['d1', 'd2'])
    await signOut()
    // The relation count has to fall back to 0 together with the current user, or the next member
    // would start with ann's number.
    expect([OrvaneApp.user.currentUser, OrvaneApp.user.followingCount]).toEqual([null, 0])

    const bob = await signIn('bob')
    // the services of the login, then the rebuild's: the token for the files' address, the member's indexes
    const token = OrvaneApp.user.currentToken
    expect(inits().slice(-7)).toEqual([...afterLogin(bob.userId!, token), ['/requester', { _token: token }], ['/index', { userId: bob.userId }]])
    expect(await ownLists()).toEqual({ following: ['ann'], followers: ['ann'], friends: ['ann'] })
    expect(await OrvaneApp.openCache('upload_cache').get('draft')).toBeNull()
    // Same index name, other member: neither id is found, so indexes are kept apart by member and
    // not by name alone.
    expect(await (await Indexer.open<string>('drafts', 'String')).containsBatch(['d1', 'd2'])).toEqual([false, false])
    await signOut()

    await signIn('ann')
    expect(OrvaneApp.user.currentUserId).toBe(ann.userId)
    expect(await ownLists()).toEqual({ following: ['carol', 'bob'], followers: ['bob'], friends: ['bob'] })
    // The logout hides the first member's data without deleting it.
    expect(await OrvaneApp.openCache('upload_cache').get('draft')).toEqual({ file: 'ann.jpg' })
    expect(await (await Indexer.open<string>('drafts', 'String')).containsBatch(['d1', 'd2'])).toEqual([true, true])
    expect(uncaught).toEqual([])
  })
})

describe('the shared agents', () => {
  it('storage needs the keys of init, then is one agent that works with the empty secret; credit and statistics agents are new per call', async () => {
    await startProcess()
    // The getter checks for the keys that init provides and throws synchronously, hence the
    // function passed to expect.
    expect(() => OrvaneApp.storage).toThrow(expect.objectContaining({ name: 'ArgumentError', message: 'appKey and secretKey must be set throw init method first' }) as Error)
    await OrvaneApp.init()
    const ann = await signIn('ann')
    const storage = OrvaneApp.storage
    expect(OrvaneApp.storage).toBe(storage)
    const mine = Filter.and([Filter.fieldEqual('scope', 'user'), Filter.fieldEqual('scope_id', ann.userId)])
    // No record matches the filter yet, so upsert makes the update create one; the query with the
    // same filter must then return exactly this record.
    await storage.openStorage('share_user_storage_schema').update(mine, { scope: 'user', scope_id: ann.userId, note: 'n' }, { upsert: true })
    expect((await storage.openStorage('share_user_storage_schema').query(mine))?.result).toEqual([{ scope: 'user', scope_id: ann.userId, note: 'n' }])

    // Compared by identity: two calls give two agents, in contrast to the storage agent above.
    expect(OrvaneApp.openCreditAgent()).not.toBe(OrvaneApp.openCreditAgent())
    expect(OrvaneApp.openStatisticsAgent()).not.toBe(OrvaneApp.openStatisticsAgent())
    expect([OrvaneApp.chat, OrvaneApp.weibo, OrvaneApp.group]).toEqual([OrvaneApp.chat, OrvaneApp.weibo, OrvaneApp.group])
    expect(OrvaneApp.weibo.locationAgent?.scope).toBe('weibo')
    expect([OrvaneApp.push, OrvaneApp.requester, OrvaneApp.statusChanged]).toEqual([OrvaneBridge.push, OrvaneBridge.requester, OrvaneBridge.statusChanged])
    expect(uncaught).toEqual([])
  })

  it('a "sys_users" whose "value" is no map of members fails loadConfigs with a clear error', async () => {
    // The value becomes a list of ids where loadConfigs expects a map from id to member.
    service.db.prepare("UPDATE config_docs SET body = ? WHERE key = 'sys_users'").run(JSON.stringify({ value: ['orvane'] }))
    await startProcess()
    await OrvaneApp.init()
    await expect(OrvaneApp.loadConfigs()).rejects.toThrow('the "value" of "sys_users" must be a map of members, got')
  })

  it('without a "sys_users" document the prior source is empty and members come from the service', async () => {
    service.db.prepare("DELETE FROM config_docs WHERE key = 'sys_users'").run()
    await startProcess()
    // loadConfigs depends on the user agent that init creates, so the call before init is rejected
    // and the one after sign-in goes through.
    await expect(OrvaneApp.loadConfigs()).rejects.toThrow('OrvaneApp.init has not created the user agent yet')
    await OrvaneApp.init()
    const ann = await signIn('ann')
    await OrvaneApp.loadConfigs()
    calls = []
    await OrvaneApp.user.get(['orvane', 'bob'])
    // With no prior source both ids go to the service, in one query. With the document in place,
    // "orvane" is answered without any query.
    expect(requests('query').map((c) => (c.args as CodecMap).data)).toEqual([{ ids: ['orvane', 'bob'] }])
    expect(ann.userId).not.toBeNull()
    expect(uncaught).toEqual([])
  })
})
