/*
 * Drives `ChatAgent` and the histories it opens against an in-process messenger, so what is
 * checked is the exact traffic on the chat channel and the requester channel. Each test swaps
 * `chatReply` or `reply` to script an answer, then looks at `calls` or `requests` for what went
 * out and at the returned value for how the answer was read. Both records are emptied before each
 * test, and the clock stands still so that ids and timestamps can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type CodecMap, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { Message } from '@/orvane_lib/core/message'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { Requester } from '@/orvane_lib/requester/requester'
import { ChatAgent } from './chat_agent'
import { captureLog } from '../../../test/support/log_capture'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * Times 1000 this is 1.7e15, still below 2^53, so the push id bounds computed from it are exact
 * integers.
 */
const NOW = 1_700_000_000_000
/**
 * Waits one timer turn, by which time promise callbacks already queued have run. It depends on
 * `setTimeout` being real.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

interface Call {
  method: string
  args: CodecValue | undefined
}

let messenger: InProcessMessenger
let calls: Call[]
let chatReply: (method: string, args: CodecMap) => CodecValue
let requests: CodecMap[]
let reply: CodecMap

captureLog()

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked as well, `tick` would never resolve unless the
  // test advanced the timers by hand.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  messenger = buildTestRoot().messenger
  calls = []
  requests = []
  reply = { code: 200, data: null }
  // Echoes the map back with a status, so a test that scripts nothing still gets a readable stored
  // message holding what it sent.
  chatReply = (_m, args) => ({ ...args, status: 1 })
  // `chatReply` is looked up on every call, so a test may replace it after its agent exists. The
  // call is recorded before the reply is made, which keeps calls whose reply throws countable.
  messenger.setMethodHandler(OrvaneChannels.chat, (method, args) => {
    calls.push({ method, args })
    return chatReply(method, (args ?? {}) as CodecMap)
  })
  messenger.setMethodHandler(OrvaneChannels.requester, (_method, args) => {
    requests.push(args as CodecMap)
    return reply
  })
})
afterEach(() => {
  vi.useRealTimers()
})

const agent = () => new ChatAgent(Requester.instance())
/**
 * The cast hides the case of no call at all, where this gives undefined; use it only after an
 * operation that reaches the channel.
 */
const sentMap = () => calls.at(-1)?.args as CodecMap

describe('the message map of send and storage', () => {
  it.each(['send', 'storage'] as const)('%s with text, sender and receiver sends the defaults in order', async (op) => {
    const a = agent()
    await a.init('m1', 'tok')
    const stored = await a[op]('hi', 'm1', 'm2')
    // The token isn't part of the `init` call. The agent keeps it and adds it to later message
    // maps as `_token`.
    expect(calls[0]).toEqual({ method: 'init', args: { userId: 'm1' } })
    expect(calls[1]?.method).toBe(op)
    const map = sentMap()
    // `toEqual` on the key list pins the order as well as the set. Options left out, such as `tag`
    // and `link`, must add no key.
    expect(Object.keys(map)).toEqual(['message', 'pushId', 'from', 'to', 'scope', 'type', 'messageType', 'timestamp', 'level', '_token'])
    expect(map).toMatchObject({ message: 'hi', from: 'm1', to: 'm2', scope: 'user', type: 'chat', messageType: 'txt', timestamp: NOW, level: 5, _token: 'tok' })
    // A generated id lies within the current millisecond times 1000: from 1_700_000_000_000_000 up
    // to, but not including, 1_700_000_000_001_000.
    expect(map.pushId).toBeGreaterThanOrEqual(NOW * 1000)
    expect(map.pushId).toBeLessThan((NOW + 1) * 1000)
    expect(stored).toBeInstanceOf(Message)
    expect([stored.message, stored.status]).toEqual(['hi', 1])
  })

  // Level 0 guards against a default chosen by truthiness, which would send 5 instead.
  // `toMatchObject` looks at the listed keys only, so the other defaults may be present. Note that
  // `notificationTitle` travels as `notification_title`.
  it.each<[string, Parameters<ChatAgent['send']>[3], CodecMap]>([
    ['an explicit level 0 is sent as 0', { level: 0 }, { level: 0 }],
    ['a local push id and time are sent unchanged', { pushId: 77, timestamp: 5 }, { pushId: 77, timestamp: 5 }],
    ['the named fields are sent under their keys', { tag: 't', link: 'l', notificationTitle: 'nt', notification: 'n', messageType: 'img', type: 'call', scope: 'group' }, { tag: 't', link: 'l', notification_title: 'nt', notification: 'n', messageType: 'img', type: 'call', scope: 'group' }],
  ])('%s', async (_name, options, expected) => {
    await agent().send('x', 'a', 'b', options)
    expect(sentMap()).toMatchObject(expected)
  })

  it('lets "other" replace a key in its place, adds its present entries last and skips absent ones', async () => {
    await agent().send('x', 'a', 'b', { other: { scope: 'group', nickname: 'Ann', gone: null } })
    const map = sentMap()
    // `scope` keeps its fifth place although its value came from `other`, `nickname` lands after
    // `level`, and `gone` is dropped because it is null.
    expect(Object.keys(map)).toEqual(['message', 'pushId', 'from', 'to', 'scope', 'type', 'messageType', 'timestamp', 'level', 'nickname'])
    expect(map.scope).toBe('group')
  })

  // The second `init` overwrites the first token, so messages built afterwards carry `t2`.
  it('sends no "_token" before the first init, and the latest one after', async () => {
    const a = agent()
    await a.send('x', 'a', 'b')
    expect(sentMap()).not.toHaveProperty('_token')
    await a.init('m', 't1')
    await a.init('m', 't2')
    await a.send('x', 'a', 'b')
    expect(sentMap()._token).toBe('t2')
  })

  it.each<[string, CodecValue]>([
    ['no reply', null],
    ['a reply that is not a map', [1]],
  ])('fails on %s', async (_name, r) => {
    // Neither null nor `[1]` passes the map check on a stored message, so the promise rejects
    // instead of giving an empty `Message`.
    chatReply = () => r
    await expect(agent().send('x', 'a', 'b')).rejects.toBeInstanceOf(TypeError)
  })
})

describe('pushMessage and updatePushToken', () => {
  it('pushMessage sends the push map without push id or time as the "chat" request', async () => {
    const a = agent()
    await a.init('m1', 'tok')
    // `init` runs on the chat channel and leaves `requests` empty, so the push is `requests[0]`.
    reply = { code: 200, data: { pushId: 3, from: 'm1', message: 'n' } }
    const stored = await a.pushMessage('n', 'm1', 'm2', { tag: 't', other: { summary: 's' } })
    expect([requests[0]?.event, requests[0]?.request]).toEqual([0x3000004, 'chat'])
    const data = requests[0]?.data as CodecMap
    // Compared with `send`, `pushId` and `timestamp` are missing. `summary` comes from `other` and
    // so follows `_token`.
    expect(Object.keys(data)).toEqual(['message', 'from', 'to', 'scope', 'type', 'messageType', 'tag', 'level', '_token', 'summary'])
    expect(data).toMatchObject({ scope: 'user', type: 'chat', messageType: 'txt', level: 5 })
    // The id 3 occurs only in the reply, which proves the message is read from the answer and not
    // from the sent map.
    expect([stored?.pushId, stored?.message]).toEqual([3, 'n'])
  })

  it('pushMessage gives null without data, fails on data that is not a map and on a failed reply', async () => {
    const a = agent()
    // Uses the reply set before each test, code 200 with null data: success without a message
    // gives null, not an error.
    expect(await a.pushMessage('n', 'a', 'b')).toBeNull()
    reply = { code: 200, data: 'x' }
    await expect(a.pushMessage('n', 'a', 'b')).rejects.toBeInstanceOf(TypeError)
    reply = { code: 403, error: 'not yours' }
    await expect(a.pushMessage('n', 'a', 'b')).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
  })

  it('updatePushToken sends the member and the device token and hands back the data', async () => {
    reply = { code: 200, data: { ok: 1 } }
    expect(await agent().updatePushToken('dev-token', 'm1')).toEqual({ ok: 1 })
    expect(requests[0]).toEqual({ event: 0x3700202, request: 'updatePushToken', data: { user_id: 'm1', token: 'dev-token' } })
  })
})

describe('the other "/chat" operations', () => {
  it.each<[string, (a: ChatAgent) => Promise<unknown>, string, CodecValue]>([
    ['setRead', (a) => a.setRead(12), 'setRead', { messageId: 12 }],
    ['setReadBySession', (a) => a.setReadBySession('s1'), 'setRead', { sessionId: 's1' }],
    ['clearSession', (a) => a.clearSession('s1'), 'clearSession', { sessionId: 's1' }],
    ['delete', (a) => a.delete(12), 'delete', { id: 12 }],
    ['resend', (a) => a.resend(12), 'resend', { id: 12 }],
    ['getSessions', (a) => a.getSessions(1000), 'getSessions', { count: 1000 }],
  ])('%s calls %s', async (_name, op, method, args) => {
    // `getSessions` needs a list and `resend` a map, or they would reject. The other operations
    // ignore their reply, so null will do.
    chatReply = (m, a) => (m === 'getSessions' ? [] : m === 'resend' ? { pushId: a.id ?? null } : null)
    await op(agent())
    // Comparing the whole list also proves that one operation makes one call. Both read operations
    // use the native `setRead` and differ only in the key they send.
    expect(calls).toEqual([{ method, args }])
  })

  it('updateMessage sends the message map and reads the stored one', async () => {
    const m = Message.fromMap({ pushId: 4, message: 'old', extra: 'kept' }).with({ message: 'new' })
    const stored = await agent().updateMessage(m)
    const sent = sentMap()
    // Unlike `send`, an update keeps unset fields: `status` goes out as null, and the unknown
    // entry `extra` survives the round trip.
    expect(sent).toMatchObject({ pushId: 4, message: 'new', extra: 'kept', status: null })
    expect(Object.keys(sent)).toHaveLength(15)
    expect(stored.message).toBe('new')
  })

  it('getSessions reads the sessions, and fails on a missing reply or a session without its last message', async () => {
    chatReply = () => [{ sessionId: 's1', unread: 2, lastMessage: { message: 'hi', scope: 'user' } }]
    const [s] = await agent().getSessions(10)
    expect([s?.sessionId, s?.unread, s?.lastMessage?.message]).toEqual(['s1', 2, 'hi'])
    chatReply = () => null
    await expect(agent().getSessions(10)).rejects.toBeInstanceOf(TypeError)
    // The first session is complete and the second lacks its last message; one bad entry fails the
    // whole list, with no partial result.
    chatReply = () => [{ sessionId: 's1', unread: 0, lastMessage: { message: 'a' } }, { sessionId: 's2', unread: 0 }]
    await expect(agent().getSessions(10)).rejects.toBeInstanceOf(TypeError)
  })

  it.each([
    ['on Android clears through the channel', true, [{ method: 'clearNotification', args: {} }]],
    ['elsewhere makes no call', false, []],
  ])('clearNotification %s', async (_name, isAndroid, expected) => {
    await new ChatAgent(Requester.instance(), { isAndroid }).clearNotification()
    expect(calls).toEqual(expected)
  })
})

describe('ChatHistory', () => {
  // `index` defaults to the number of messages, as after a first page. A later page passes its
  // own, such as 19 messages ending at position 39.
  const page = (n: number, index = n) => ({ index, messages: Array.from({ length: n }, (_, i) => ({ pushId: i, message: `m${i}` })) })

  it('opens at position 0 with more to read, and sends nothing until next', () => {
    const h = agent().openHistory('s1')
    expect([h.index, h.hasMore]).toEqual([0, true])
    expect(calls).toEqual([])
  })

  it('pages with rewind on the first request only, and takes over position and more', async () => {
    // With a count of 20, a full page of 20 means there may be more, while 19 is below the count
    // and ends the paging.
    const pages = [page(20, 20), page(19, 39)]
    chatReply = () => pages.shift() ?? null
    const h = agent().openHistory('s1')
    const first = await h.next(20)
    expect([first.length, first[0]?.message, h.index, h.hasMore]).toEqual([20, 'm0', 20, true])
    const second = await h.next(20)
    expect([second.length, h.index, h.hasMore]).toEqual([19, 39, false])
    expect(calls.map((c) => c.args)).toEqual([
      { sessionId: 's1', count: 20, rewind: true },
      { sessionId: 's1', count: 20, rewind: false },
    ])
  })

  it('resetPos sends nothing and makes the next page start over', async () => {
    chatReply = () => page(20)
    const h = agent().openHistory('s1')
    await h.next(20)
    await h.next(20)
    h.resetPos()
    expect(h.index).toBe(0)
    // Still the two page requests: the reset is local and reaches the native cursor only as
    // `rewind: true` on the third request.
    expect(calls).toHaveLength(2)
    await h.next(20)
    await h.next(20)
    expect(calls.map((c) => (c.args as CodecMap).rewind)).toEqual([true, false, true, false])
  })

  it('a page without messages fails after rewind and position were taken over; more keeps its value', async () => {
    chatReply = () => ({ index: 7 })
    const h = agent().openHistory('s1')
    await expect(h.next(20)).rejects.toBeInstanceOf(TypeError)
    // The position 7 was taken before the missing list was noticed. `hasMore` is set after that
    // check, so it still has its starting value.
    expect([h.index, h.hasMore]).toEqual([7, true])
    chatReply = () => page(3)
    await h.next(20)
    // The cursor did answer the first request, so the retry continues from there and doesn't start
    // over.
    expect((calls[1]?.args as CodecMap).rewind).toBe(false)
  })

  // The call rejects before the history clears its rewind flag, so both requests carry `rewind:
  // true`.
  it('a failed call keeps the rewind for the retry', async () => {
    chatReply = () => {
      throw new Error('store busy')
    }
    const h = agent().openHistory('s1')
    await expect(h.next(20)).rejects.toThrow('store busy')
    chatReply = () => page(1)
    await h.next(20)
    expect(calls.map((c) => (c.args as CodecMap).rewind)).toEqual([true, true])
  })

  it('close releases the cursor without waiting, and its failure is reported', async () => {
    const uncaught: unknown[] = []
    const off = onUncaught((e) => uncaught.push(e))
    chatReply = () => {
      throw new Error('gone')
    }
    agent().openHistory('s1').close()
    // `close` returns nothing to await, so its rejection needs a turn to reach the listener.
    // Unsubscribing before this wait would miss it.
    await tick()
    off()
    expect(calls).toEqual([{ method: 'closeHistory', args: { sessionId: 's1' } }])
    expect(uncaught.map(String)).toEqual(['Error: gone'])
  })
})
