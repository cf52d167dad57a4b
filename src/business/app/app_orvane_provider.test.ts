/*
 * Drives an `AppOrvaneProvider` through start-up, version check, login and pushes against a fake
 * framework and mocked handlers. A test raises an event on one of the framework's sources, the
 * callback the provider registered reacts, and the test then looks at the handler mocks, the ids
 * marked handled or the captured log. Framework, handlers and provider are rebuilt before each
 * test, so no registration or call count carries over. Time is faked, so delays pass when a test
 * advances the clock. A source keeps no past events: the provider must have registered before
 * something is raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { EventContext, ICancellable } from '@/orvane_lib/core/events'
import { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import { AppOrvaneProvider, compareVersions, type AppOrvaneHandlers, type OrvaneFramework } from './app_orvane_provider'
import { captureLog } from '../../../test/support/log_capture'

/** An event source whose registrations the test can raise. */
class Source<T> {
  readonly callbacks: ((c: EventContext<T>) => void)[] = []
  register(callback: (c: EventContext<T>) => void): ICancellable {
    this.callbacks.push(callback)
    // Cancelling removes nothing, so `callbacks` counts registrations ever made, and a cancelled
    // listener is still called by `raise`.
    return { cancel: () => undefined }
  }
  raise(data: T): void {
    // The context carries `data` alone; a callback that read another field of it would find
    // undefined.
    for (const c of this.callbacks) c({ data } as EventContext<T>)
  }
}

class FakeFramework implements OrvaneFramework {
  readonly statusChanged = new Source<OrvaneStatus>()
  readonly fullLogin = new Source<User>()
  readonly relationsRebuilt = new Source<string>()
  readonly chatStarted = new Source<string>()
  readonly push = new Map<string, Source<Message>>()
  readonly handled: unknown[] = []
  current: OrvaneStatus = OrvaneStatus.None
  opts: CodecMap | null = {}
  user: User | null = null
  /**
   * Counts calls of `status()`, which lets a test tell waiting for an event from polling.
   */
  statusReads = 0
  init = vi.fn(() => Promise.resolve())
  status(): OrvaneStatus {
    this.statusReads++
    return this.current
  }
  options(): CodecMap | null {
    return this.opts
  }
  registerPush(type: string, callback: (c: EventContext<Message>) => void): ICancellable {
    // One source per push type, made at its first registration. Before the provider registers,
    // `push.get(type)` is undefined, and the map's keys keep the order of registration.
    const s = this.push.get(type) ?? new Source<Message>()
    this.push.set(type, s)
    return s.register(callback)
  }
  setPushHandled(ids: readonly unknown[]): Promise<void> {
    this.handled.push(...ids)
    return Promise.resolve()
  }
  currentUser(): User | null {
    return this.user
  }
  /** Raises a status change as the framework announces it. */
  announce(status: OrvaneStatus): void {
    // Set before the event is raised, so a callback that asks `status()` sees the same status as
    // the event carries.
    this.current = status
    this.statusChanged.raise(status)
  }
}

function userOf(id: string): User {
  return User.fromMap({ id })!
}

function message(fields: Partial<Message>): Message {
  return Object.assign(new Message(), fields)
}

let framework: FakeFramework
/**
 * Keyed by the handler interface, so a required handler added there has to be given a mock here
 * before this type-checks.
 */
let handlers: { [K in keyof AppOrvaneHandlers]: ReturnType<typeof vi.fn> }
let provider: AppOrvaneProvider
const log = captureLog({ debugBuild: true })

beforeEach(() => {
  // The async advance calls used below also let pending promises run between timers, which the
  // provider's awaited steps depend on.
  vi.useFakeTimers()
  framework = new FakeFramework()
  handlers = {
    onFullLogin: vi.fn(() => Promise.resolve()),
    onChatMessage: vi.fn(),
    onCallMessage: vi.fn(),
    showTokenInvalid: vi.fn(),
    onMemberChanged: vi.fn(),
    onRelationsRebuilt: vi.fn(),
    onChatStarted: vi.fn(),
    configureAfterLoggedIn: vi.fn(() => Promise.resolve()),
    showUpdateDialog: vi.fn(),
    appVersion: vi.fn(() => Promise.resolve('10.0.0+45')),
  }
  provider = new AppOrvaneProvider({ framework, handlers: handlers as unknown as AppOrvaneHandlers })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('start-up', () => {
  it('ends true at the status change that brings the connection, 25 s in, without polling', async () => {
    // Not awaited here: the promise settles only after the clock has moved, which the lines below
    // do. Checking at 24,999 ms and again 1 ms later pins the end to the announcement itself.
    const done = provider.setup()
    setTimeout(() => framework.announce(OrvaneStatus.Connected), 25_000)
    let result: boolean | null = null
    void done.then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(24_999)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(true)
    // the start listens for the change; it reads the status only around registering
    expect(framework.statusReads).toBeLessThanOrEqual(2)
    expect(framework.statusChanged.callbacks).toHaveLength(2)
    expect(framework.fullLogin.callbacks).toHaveLength(1)
  })

  it.each([
    ['connected', OrvaneStatus.Connected],
    ['signed in', OrvaneStatus.LoggedIn],
  ])('ends true at once when the framework is already %s', async (_what, status) => {
    framework.current = status
    const done = provider.setup()
    // Advancing by 0 ms moves no time but lets pending promise steps run, so an answer here cannot
    // have come from a delay.
    await vi.advanceTimersByTimeAsync(0)
    await expect(done).resolves.toBe(true)
  })

  it('ignores changes that bring no connection and gives up after 30 s without one', async () => {
    const done = provider.setup()
    let result: boolean | null = null
    void done.then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(1000)
    framework.announce(OrvaneStatus.ConnectedFailed)
    // 1,000 + 28,999 ms is 1 ms short of the limit. The failed connection announced at 1 s has
    // neither ended the wait nor restarted its 30 s.
    await vi.advanceTimersByTimeAsync(28_999)
    expect(result).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBe(false)
    // a later connection finds the wait ended
    framework.announce(OrvaneStatus.Connected)
    await vi.advanceTimersByTimeAsync(0)
    expect(result).toBe(false)
  })

  it('retries a failed start every second in the background and still waits for the connection', async () => {
    // Two rejections are queued before the mock's default success: the calls at 0 and 1,000 ms
    // fail, the one at 2,000 ms succeeds. The further 5 s at the end show that success stops the
    // retries.
    framework.init.mockRejectedValueOnce(new Error('native side down')).mockRejectedValueOnce(new Error('still down'))
    const done = provider.setup()
    await vi.advanceTimersByTimeAsync(0)
    expect(framework.init).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(framework.init).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1000)
    expect(framework.init).toHaveBeenCalledTimes(3)
    framework.announce(OrvaneStatus.LoggedIn)
    await vi.advanceTimersByTimeAsync(20)
    await expect(done).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(framework.init).toHaveBeenCalledTimes(3)
  })

  it('fails the start when the service names a later version, and shows the dialog', async () => {
    // 10.0.1 is later than the mocked app version 10.0.0+45. The status never becomes connected
    // and the clock is not advanced, so the false answer comes from the version check and not from
    // the 30 s limit. The dialog receives `desc` as `content` and the number 1 as `force: true`.
    framework.opts = { check_version: { version: '10.0.1', desc: 'Please update', link: 'https://example.com/app', title: 'New', force: 1 } }
    await expect(provider.setup()).resolves.toBe(false)
    expect(handlers.showUpdateDialog).toHaveBeenCalledWith({ force: true, title: 'New', content: 'Please update', link: 'https://example.com/app' })
  })
})

describe('checkVersion', () => {
  // True lets the app go on. A check that lacks its version, `desc` or `link` blocks nothing, even
  // with 2.0.0 against 1.0.0. The part after `+` does not count: 1.0.0 equals 1.0.0+77, while
  // 1.0.1 is later than 1.0.0+99.
  it.each([
    // numeric segments: 2.0.0 is older than 10.0.0, though it sorts after it as text
    [{ version: '2.0.0', desc: 'd', link: 'l' }, '10.0.0', true],
    [{ version: '1.10.0', desc: 'd', link: 'l' }, '1.9.0', false],
    [{ version: '1.0.0', desc: 'd', link: 'l' }, '1.0.0+77', true],
    [{ version: '1.0.1', desc: 'd', link: 'l' }, '1.0.0+99', false],
    [{ version: '2.0.0', desc: 'd' }, '1.0.0', true],
    [{ version: '2.0.0', link: 'l' }, '1.0.0', true],
    [{ version: '', desc: 'd', link: 'l' }, '1.0.0', true],
    [{}, '1.0.0', true],
  ])('%j on an app of %s answers %s', async (check, appVersion, expected) => {
    framework.opts = { check_version: check }
    handlers.appVersion.mockResolvedValue(appVersion)
    await expect(provider.checkVersion()).resolves.toBe(expected)
    // The dialog goes with a refusal and with nothing else, so the expected count follows from the
    // answer.
    expect(handlers.showUpdateDialog).toHaveBeenCalledTimes(expected ? 0 : 1)
  })

  it('compares dotted versions by their numbers', () => {
    expect(compareVersions('10.0.0', '2.0.0')).toBe(1)
    // A missing segment counts as 0 and the build suffix is dropped, so 1.2 equals 1.2.0+5. Below,
    // 3 is less than 10, which a comparison as text would reverse.
    expect(compareVersions('1.2', '1.2.0+5')).toBe(0)
    expect(compareVersions('1.2.3', '1.2.10')).toBe(-1)
  })
})

describe('after a login', () => {
  // The status is connected beforehand, so `setup` ends without the clock moving; awaiting it
  // would otherwise hang on the fake timers. Each test announces the login itself and so fixes the
  // moment its delays count from.
  async function setUp(): Promise<void> {
    framework.current = OrvaneStatus.Connected
    await provider.setup()
  }

  it('registers the push handlers once and configures the member services 4 s after each login', async () => {
    await setUp()
    framework.announce(OrvaneStatus.LoggedIn)
    await vi.advanceTimersByTimeAsync(3999)
    expect(handlers.configureAfterLoggedIn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(handlers.configureAfterLoggedIn).toHaveBeenCalledTimes(1)
    framework.announce(OrvaneStatus.LoggedOut)
    framework.announce(OrvaneStatus.LoggedIn)
    await vi.advanceTimersByTimeAsync(4000)
    expect(handlers.configureAfterLoggedIn).toHaveBeenCalledTimes(2)
    expect([...framework.push.keys()]).toEqual(['chat', 'notification', 'call'])
    // Still one callback per type after two logins; a second registration would handle each push
    // twice.
    for (const s of framework.push.values()) expect(s.callbacks).toHaveLength(1)
    expect(log.sink.lines.filter((l) => l.includes('----didFinishLogin----'))).toHaveLength(2)
    expect(log.sink.lines).toContain('[V] orvane: ----didFinishLogout----')
    // the store and the user service hear of each login's member and of the sign-out
    expect(handlers.onMemberChanged.mock.calls).toEqual([[framework.user], [null], [framework.user]])
  })

  it('hands a call pushed within 5 s of the login over 4 s later, a later one at once', async () => {
    await setUp()
    framework.announce(OrvaneStatus.LoggedIn)
    await vi.advanceTimersByTimeAsync(3000)
    // Pushed at 3 s, inside the 5 s window, this call is held for 4 s and arrives at 7 s. The next
    // one is pushed at 7 s, outside the window, and is handed over within `raise`.
    const early = message({ type: 'call', messageType: 'call', pushId: 1 })
    framework.push.get('call')!.raise(early)
    // The push is marked handled on arrival, before the delayed hand-over.
    expect(framework.handled).toEqual([1])
    await vi.advanceTimersByTimeAsync(3999)
    expect(handlers.onCallMessage).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(handlers.onCallMessage).toHaveBeenCalledWith(early)
    const late = message({ type: 'call', messageType: 'call', pushId: 2 })
    framework.push.get('call')!.raise(late)
    expect(handlers.onCallMessage).toHaveBeenLastCalledWith(late)
    // A push on the call channel whose `messageType` is not `call` is marked handled but never
    // handed on, even after another 5 s.
    framework.push.get('call')!.raise(message({ type: 'call', messageType: 'ring', pushId: 3 }))
    await vi.advanceTimersByTimeAsync(5000)
    expect(handlers.onCallMessage).toHaveBeenCalledTimes(2)
    expect(framework.handled).toEqual([1, 2, 3])
  })

  // Columns after the name: recipient, body, sender, underlying data, expected alerts. The first
  // row meets every condition, and each other row changes one of those fields, so it shows that
  // this field alone is enough to keep the alert away.
  it.each<[string, string, string, string, CodecMap, number]>([
    ['a kick-out for the signed-in member', 'me', '{"ntype":"kickout"}', 'sys_notification', {}, 1],
    ['a kick-out for another member', 'other', '{"ntype":"kickout"}', 'sys_notification', {}, 0],
    ['another notice for the signed-in member', 'me', '{"ntype":"follow"}', 'sys_notification', {}, 0],
    ['a notice whose body is no JSON', 'me', 'kickout', 'sys_notification', {}, 0],
    ['a kick-out a member sent', 'me', '{"ntype":"kickout"}', 'mallory', {}, 0],
    ['a kick-out the service relayed for a member', 'me', '{"ntype":"kickout"}', 'sys_notification', { origin: 'mallory' }, 0],
  ])('%s shows the token-invalid alert %i times', async (_name, to, body, from, raw, times) => {
    await setUp()
    framework.user = userOf('me')
    framework.announce(OrvaneStatus.LoggedIn)
    framework.push.get('notification')!.raise(message({ type: 'notification', to, from, message: body, underlyingData: raw }))
    expect(handlers.showTokenInvalid).toHaveBeenCalledTimes(times)
  })

  it('shows the token-invalid alert after a failed login only while a member is cached', async () => {
    await setUp()
    // With no current user the failure is logged but raises no alert; the second failure has one
    // and alerts. Hence two log lines below against one alert.
    framework.announce(OrvaneStatus.LoginFailed)
    expect(handlers.showTokenInvalid).not.toHaveBeenCalled()
    framework.user = userOf('me')
    framework.announce(OrvaneStatus.LoginFailed)
    expect(handlers.showTokenInvalid).toHaveBeenCalledTimes(1)
    expect(log.sink.lines.filter((l) => l === '[V] orvane: ----didLoginFailed----')).toHaveLength(2)
  })

  it('passes each pushed chat message on and the full login to its handler', async () => {
    await setUp()
    framework.announce(OrvaneStatus.LoggedIn)
    const chat = message({ type: 'chat', messageType: 'txt' })
    framework.push.get('chat')!.raise(chat)
    expect(handlers.onChatMessage).toHaveBeenCalledWith(chat)
    const me = userOf('me')
    // The full login has a source of its own, apart from the status changes, and its handler
    // receives the member rather than the event context.
    framework.fullLogin.raise(me)
    expect(handlers.onFullLogin).toHaveBeenCalledWith(me)
  })
})
