/*
 * Runs push and chat end to end for two members against a service started afresh for each test:
 * ur_a sends, ur_b receives, and the two sides are compared by push id and timestamp. Setup
 * connects both devices and signs in a chat and a push agent for each member; teardown uninstalls
 * both SDKs before it closes the service. A test that expects a push starts listening before it
 * sends, because the wait is a promise settled from the agent's callback. The paging test needs no
 * delivery: it stores messages through B's chat agent and reads them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatAgent } from '@/orvane_lib/chat/chat_agent'
import type { Message } from '@/orvane_lib/core/message'
import { PushAgent } from '@/orvane_lib/push/push_agent'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import type { RunningService } from '../../service/core/server'
import { startLocalService } from '../support/local_service'
import { connectMembers, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { captureLog } from '../support/log_capture'

/** The next message of a type that a push agent hands to its callback. */
function nextPush(agent: PushAgent, type: string, timeoutMs = 2000): Promise<Message> {
  // The executor runs at once, so the listener is in place when nextPush returns and a push sent
  // right after it is not missed.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // Without this cancel a late push would still reach a listener whose promise has already
      // been rejected.
      handler.cancel()
      reject(new Error(`no "${type}" push arrived`))
    }, timeoutMs)
    const handler = agent.registerEvent(type, (c) => {
      clearTimeout(timer)
      // Cancels through the callback's argument, because the outer constant would not be assigned
      // yet if a push came in while registerEvent was still running.
      c.handler.cancel()
      resolve(c.data)
    })
  })
}

// Two members, each on a device of its own: A's framework objects use the process's messenger,
// B's are bound to B's device.
describe('push and chat between two members through the local service', () => {
  let service: RunningService
  let a: MemberDevice
  let b: MemberDevice
  let aChat: ChatAgent
  let aPush: PushAgent
  let bChat: ChatAgent
  let bPush: PushAgent
  captureLog()

  beforeEach(async () => {
    service = await startLocalService()
    buildTestRoot()
    ;[a, b] = await connectMembers(service, ['ur_a', 'ur_b'], { init: false })
    aChat = new ChatAgent(Requester.instance())
    aPush = new PushAgent()
    bChat = new ChatAgent(Requester.instance(), { messenger: b.messenger })
    bPush = new PushAgent({ messenger: b.messenger })
    // Both agents of a member sign in with that member's token, and a test starts once all four
    // are ready.
    await Promise.all([aPush.init('ur_a', a.token), aChat.init('ur_a', a.token), bPush.init('ur_b', b.token), bChat.init('ur_b', b.token)])
  })
  afterEach(async () => {
    a.sdk.uninstall()
    b.sdk.uninstall()
    await service.close()
  })

  it('delivers a chat text to the receiver, who sees one unread session and marks it read', async () => {
    const calls: Message[] = []
    // A second listener on the same agent shows that pushes are sorted by type: the chat text must
    // leave this list empty.
    bPush.registerEvent('call', (c) => calls.push(c.data))
    const arriving = nextPush(bPush, 'chat')
    const sent = await aChat.send('hello', 'ur_a', 'ur_b', { other: { nickname: 'Ann' } })
    expect([sent.message, sent.from, sent.to, sent.type]).toEqual(['hello', 'ur_a', 'ur_b', 'chat'])
    const got = await arriving
    expect([got.message, got.from, got.to, got.pushId, got.timestamp]).toEqual(['hello', 'ur_a', 'ur_b', sent.pushId, sent.timestamp])
    expect(got.underlyingData?.nickname).toBe('Ann')
    expect(got.underlyingData).not.toHaveProperty('_token')
    expect(calls).toEqual([])

    const sessions = await bChat.getSessions(1000)
    expect(sessions.map((s) => [s.sessionId, s.unread, s.lastMessage?.message, s.lastMessage?.from])).toEqual([['ur_a', 1, 'hello', 'ur_a']])
    await bChat.setReadBySession('ur_a')
    // Reading a session sets its count to 0 but keeps it listed, hence [0] and not an empty list.
    expect((await bChat.getSessions(1000)).map((s) => s.unread)).toEqual([0])
    await bPush.setHandled([got.pushId!])
  })

  it('pushes a call step through the push request; the service stamps the real sender', async () => {
    const arriving = nextPush(bPush, 'call')
    const stored = await aPush.pushMessage('ur_a', 'ur_b', { msg: 'ping', type: 'call', messageType: 'ring' })
    expect([stored?.from, stored?.to, stored?.message]).toEqual(['ur_a', 'ur_b', 'ping'])
    const got = await arriving
    expect([got.from, got.message, got.pushId]).toEqual(['ur_a', 'ping', stored?.pushId])
    // A's agent is signed in as ur_a, so naming another sender gives 403. Checking class and code
    // together keeps a network failure from passing as the refusal.
    await expect(aPush.pushMessage('ur_mallory', 'ur_b', { type: 'call', messageType: 'ring' })).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
    // a notice only the service sends (a session's end) is refused from a member
    await expect(aPush.pushMessage('ur_a', 'ur_b', { msg: '{"ntype":"kickout"}', type: 'notification' })).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
  })

  it('pushes a chat command through the chat request', async () => {
    const arriving = nextPush(bPush, 'chat')
    const stored = await aChat.pushMessage('typing', 'ur_a', 'ur_b', { messageType: 'cmd' })
    expect(stored?.from).toBe('ur_a')
    expect((await arriving).messageType).toBe('cmd')
  })

  it('binds a device push token to the signed-in member only', async () => {
    expect(await aChat.updatePushToken('device-token-1', 'ur_a')).toBeNull()
    await expect(aChat.updatePushToken('device-token-2', 'ur_b')).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
  })

  it('pages a conversation of 1,000 messages newest first, 20 at a time, and starts over after resetPos', async () => {
    const t0 = 1_700_000_000_000
    // Push id and timestamp rise together with i, so m999 is the newest and the expected order is
    // m999 down to m0.
    for (let i = 0; i < 1000; i++) await bChat.storage(`m${i}`, 'ur_a', 'ur_b', { pushId: 5000 + i, timestamp: t0 + i })
    const history = bChat.openHistory('ur_a')
    const seen: string[] = []
    const sizes: number[] = []
    while (history.hasMore) {
      const page = await history.next(20)
      sizes.push(page.length)
      seen.push(...page.map((m) => m.message ?? ''))
    }
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, i) => `m${999 - i}`))
    expect(sizes.slice(0, 50).every((n) => n === 20)).toBe(true)
    // 1,000 messages fill 50 pages of 20. The fiftieth page is still full, so hasMore stays true
    // and one more call, which returns an empty page, ends the loop.
    expect(sizes.slice(50)).toEqual([0])

    history.resetPos()
    expect((await history.next(20)).map((m) => m.message)).toEqual(Array.from({ length: 20 }, (_, i) => `m${999 - i}`))
    expect(history.hasMore).toBe(true)
    history.close()
  })
})
