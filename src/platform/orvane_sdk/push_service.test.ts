/*
 * Sends push, chat and push token requests from one member's device and checks both the service's
 * reply and what other devices then receive. Member `ur_a` is connected before each test and is
 * the usual sender; the receivers are made with `member`, which also lists them for teardown. A
 * message goes from the sender's "requester" channel to the service, then to each signed-in device
 * of the receiver, live or at its next connection. To show that something did not arrive, a test
 * calls `settle` first and then reads the recorded events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { InProcessMessenger, MethodChannel, type CodecMap } from '@/platform/channels'
import type { RunningService } from '../../../service/core/server'
import { connectDevice, DEV_APP_KEY, startLocalService } from '../../../test/support/local_service'
import { addMember, connectMember, createMemberSession, type MemberDevice } from '../../../test/support/members'
import { OrvaneChannels } from './channel_names'

const PUSH = 0x3000001
const CHAT = 0x3000004
const PUSH_TOKEN = 0x3700202

/**
 * Polls every 5 ms and throws once the limit has passed. The condition is checked before the first
 * wait, so one that already holds costs no time.
 */
async function waitUntil(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

type Reply = { code: number; data: CodecMap | null; error?: string }

/**
 * Goes through the device's own channel as a client's request would. A refusal by the service
 * comes back as a reply with its code, not as a rejected promise, so tests read `code` and
 * `error`.
 */
function request(device: MemberDevice, event: number, name: string, data: CodecMap): Promise<Reply> {
  return device.call('requester', 'request', { event, request: name, data }) as Promise<Reply>
}

describe('push and chat requests of the local service, through the SDK', () => {
  let service: RunningService
  let a: MemberDevice
  const devices: MemberDevice[] = []
  const member = async (id: string, opts: Parameters<typeof connectMember>[2] = {}) => {
    // A device made here is uninstalled after the test even when an expectation fails midway. One
    // that a test has already taken down is uninstalled a second time.
    const d = await connectMember(service, id, opts)
    devices.push(d)
    return d
  }
  /** Sends a marker after everything else: once it arrives, anything sent before it would have too. */
  const settle = async (to: MemberDevice) => {
    // The random part keeps the wait from matching an earlier marker. The marker's type is "call",
    // so `received`, which reads "chat" by default, does not list it.
    const marker = `marker-${Math.random()}`
    await request(a, PUSH, 'push', { to: to.memberId, message: marker, type: 'call', messageType: 'ring' })
    await to.events.waitFor((e) => e.message === marker)
  }
  const received = (d: MemberDevice, type = 'chat') => d.events.ofType(type).map((e) => e.message)
  /** Drops a device's link and waits until the service has seen it go. */
  const goOffline = async (d: MemberDevice) => {
    // The member may have several devices connected, so the wait is for one connection fewer than
    // before, not for zero. Without it, the next push could still be sent to the link that is
    // going down.
    const before = service.connections.forMember(d.memberId).length
    d.sdk.disconnect()
    await waitUntil(() => service.connections.forMember(d.memberId).length < before)
  }

  beforeEach(async () => {
    service = await startLocalService()
    a = await member('ur_a')
  })
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its devices, so the next test does
    // not take down these again.
    for (const d of devices.splice(0)) d.sdk.uninstall()
    await service.close()
  })

  it('stamps the sender, numbers and dates the message, and keeps the token out of it', async () => {
    const b = await member('ur_b')
    const before = Date.now()
    const reply = await request(a, PUSH, 'push', { scope: 'user', pushId: 1, message: 'hi', from: 'ur_a', to: 'ur_b', type: 'chat', level: 5, _token: a.token, extra: 'kept' })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ from: 'ur_a', to: 'ur_b', message: 'hi', type: 'chat', extra: 'kept' })
    // The id is the service's to give: the 1 sent by the client must be replaced, since receivers
    // drop a push whose id they have seen.
    expect(reply.data!.pushId).not.toBe(1)
    expect(reply.data!.timestamp as number).toBeGreaterThanOrEqual(before)
    expect(reply.data!._token).toBeUndefined()
    const got = await b.events.waitFor((e) => e.type === 'chat')
    // the receiving device's copy names its session, the sender
    expect(got).toEqual({ ...reply.data, chatId: 'ur_a' })
  })

  it.each<[string, number, string, CodecMap, number, RegExp]>([
    ['a "from" naming someone else', PUSH, 'push', { to: 'ur_b', from: 'ur_b' }, 403, /"from"/],
    ['a "_token" of another member', PUSH, 'push', { to: 'ur_b', _token: 'OTHER' }, 403, /"_token"/],
    ['a "_token" no session has', CHAT, 'chat', { to: 'ur_b', _token: 'forged' }, 403, /"_token"/],
    ['a message without a receiver', CHAT, 'chat', { message: 'x' }, 400, /"to"/],
    ['a group message', CHAT, 'chat', { to: 'gp_1', scope: 'group' }, 400, /scope/],
    ['a push token bound to another member', PUSH_TOKEN, 'updatePushToken', { user_id: 'ur_b', token: 'device-1' }, 403, /"user_id"/],
    ['a push token request without a token', PUSH_TOKEN, 'updatePushToken', { user_id: 'ur_a' }, 400, /"token"/],
  ])('refuses %s', async (_name, event, name, data, code, error) => {
    const other = createMemberSession(service, 'ur_b')
    // The rows of the table are shared objects, so the token is put into a copy.
    const args = { ...data }
    // The table is built before any service runs, so it can only hold the word OTHER; the real
    // token of `ur_b` takes its place here.
    if (args._token === 'OTHER') args._token = other
    const reply = await request(a, event, name, args)
    expect(reply.code).toBe(code)
    expect(reply.error).toMatch(error)
  })

  it.each([
    ['push', PUSH, 'push', { to: 'ur_b' }],
    ['chat', CHAT, 'chat', { to: 'ur_b' }],
    ['push token', PUSH_TOKEN, 'updatePushToken', { user_id: 'ur_b', token: 't' }],
  ])('refuses a %s request without a session (401)', async (_name, event, name, data) => {
    // This device is connected without signing a member in. The "init" below gives the app key but
    // no token, so the missing session is what the 401 answers.
    const device = await connectDevice(service, { messenger: new InProcessMessenger() })
    const requester = new MethodChannel(OrvaneChannels.requester, device.messenger)
    await requester.invokeMethod('init', { _appKey: DEV_APP_KEY })
    expect(await requester.invokeMethod('request', { event, request: name, data })).toMatchObject({ code: 401 })
    // The device was not made with `member`, so the teardown does not know it.
    device.sdk.uninstall()
  })

  it('binds a device push token to the session member only', async () => {
    expect((await request(a, PUSH_TOKEN, 'updatePushToken', { user_id: 'ur_a', token: 'device-1' })).code).toBe(200)
    const c = await member('ur_c')
    // the same device token later signed in as another member follows that member
    expect((await request(c, PUSH_TOKEN, 'updatePushToken', { token: 'device-1' })).code).toBe(200)
    // The query has no filter: a single row shows that the second call moved `device-1` from
    // `ur_a` to `ur_c` instead of adding a row beside it. `ur_c` sent no `user_id`, so the member
    // came from the session.
    expect(service.db.prepare('SELECT device_token, member_id FROM push_tokens').all()).toEqual([{ device_token: 'device-1', member_id: 'ur_c' }])
  })

  it('delivers to every open connection of the member', async () => {
    // Two calls without a token sign the same member in twice, which gives two devices with a
    // connection each.
    const b1 = await member('ur_b')
    const b2 = await member('ur_b')
    await request(a, PUSH, 'push', { to: 'ur_b', message: 'both', type: 'chat' })
    await b1.events.waitFor((e) => e.message === 'both')
    await b2.events.waitFor((e) => e.message === 'both')
  })

  it('keeps messages for an offline member and delivers them once, in order, at the next connection', async () => {
    const b = await member('ur_b')
    await goOffline(b)
    // Each request is awaited before the next, so the service takes the three in this order and
    // the order on delivery can be checked.
    for (const m of ['one', 'two', 'three']) await request(a, PUSH, 'push', { to: 'ur_b', message: m, type: 'chat' })
    await b.sdk.connect()
    await b.events.waitFor((e) => e.message === 'three')
    expect(received(b)).toEqual(['one', 'two', 'three'])
    b.sdk.uninstall()
    // a fresh device state on the same session would show anything the service sent again
    const again = await member('ur_b', { token: b.token })
    await settle(again)
    expect(received(again)).toEqual([])
  })

  it('delivers a chat message sent while the receiver was offline to their chat store', async () => {
    const b = await member('ur_b')
    await goOffline(b)
    await a.call('chat', 'send', { message: 'while away', to: 'ur_b', pushId: 1, level: 5 })
    await b.sdk.connect()
    await b.events.waitFor((e) => e.message === 'while away')
    // The push is emitted without waiting for its chat to be stored, so this call right after the
    // event also shows that the session list already counts the message.
    expect(await b.call('chat', 'getSessions', { count: 10 })).toEqual([expect.objectContaining({ sessionId: 'ur_a', unread: 1 })])
  })

  it('gives each signed-in device of the member its own copy, and none to a device that signs in later', async () => {
    const online = await member('ur_b')
    // A session with no device connected yet still counts as signed in, so the service has to keep
    // a copy for it while `online` gets its own at once.
    const laterToken = createMemberSession(service, 'ur_b')
    await request(a, PUSH, 'push', { to: 'ur_b', message: 'for both', type: 'chat' })
    await online.events.waitFor((e) => e.message === 'for both')
    const later = await member('ur_b', { token: laterToken })
    await later.events.waitFor((e) => e.message === 'for both')
    // This session begins after the push was sent, so no copy was kept for it.
    const newest = await member('ur_b')
    await settle(newest)
    expect(received(newest)).toEqual([])
  })

  it('keeps a message for a member who has never signed in until their first device does', async () => {
    // The member exists but has no session, so there is no device to keep a copy for at the time
    // of the push.
    addMember(service, 'ur_new')
    await request(a, PUSH, 'push', { to: 'ur_new', message: 'welcome', type: 'chat' })
    const first = await member('ur_new')
    await first.events.waitFor((e) => e.message === 'welcome')
  })

  it('does not keep a message without the offline-send level for an offline member', async () => {
    const b = await member('ur_b')
    await goOffline(b)
    // The pushes to offline members in the tests above name no level and are kept; the level given
    // here is what makes this one live only.
    await request(a, PUSH, 'push', { to: 'ur_b', message: 'live only', type: 'chat', level: 1 })
    await b.sdk.connect()
    // The marker is sent after the reconnection, so a kept message would have arrived by the time
    // it does.
    await settle(b)
    expect(received(b)).toEqual([])
  })
})
