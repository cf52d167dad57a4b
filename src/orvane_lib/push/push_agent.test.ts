/*
 * Drives a real PushAgent through an in-process messenger and checks what its callbacks, its
 * channel and the log receive. Pushed values enter by the event channel, calls such as init are
 * recorded in pushCalls, and push requests end in requests, answered with the current reply. The
 * shared variables are rebuilt before each test, so a test changes reply or replaces a handler
 * without affecting the next. Delivery is checked after a tick, since events and the renewed
 * listening need not finish inside the emitting call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type CodecMap, type CodecValue, type InProcessMessenger } from '@/platform/channels'
import { onUncaught } from '@/platform/log/report_uncaught'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import type { EventContext } from '@/orvane_lib/core/events'
import type { Message } from '@/orvane_lib/core/message'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { PushAgent } from './push_agent'
import { buildTestRoot } from '../../../test/support/test_root'
import { captureLog } from '../../../test/support/log_capture'

/**
 * A timer callback runs after the microtasks already queued, so awaiting this also lets the
 * agent's queued re-listen happen.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

interface Call {
  method: string
  args: CodecValue | undefined
}

let messenger: InProcessMessenger
let pushCalls: Call[]
let requests: CodecMap[]
let reply: CodecMap
const log = captureLog()
let uncaught: unknown[]
let offUncaught: () => void

// The messenger must exist before a test constructs its agent, because the agent is made without
// options and falls back to the process's messenger.
beforeEach(() => {
  messenger = buildTestRoot().messenger
  pushCalls = []
  requests = []
  reply = { code: 200, data: null }
  messenger.setMethodHandler(OrvaneChannels.push, (method, args) => {
    pushCalls.push({ method, args })
    return null
  })
  // The handler reads reply when a request arrives, so a test may assign a new one between two
  // calls on the same agent.
  messenger.setMethodHandler(OrvaneChannels.requester, (method, args) => {
    if (method !== 'request') return null
    requests.push(args as CodecMap)
    return reply
  })
  uncaught = []
  offUncaught = onUncaught((e) => uncaught.push(e))
})
afterEach(() => {
  offUncaught()
})

const push = (event: CodecValue) => messenger.emit(OrvaneChannels.pushEvent, event)
/**
 * Keeps just the lines a handler writes on receiving a message, leaving out others logged under
 * the same context.
 */
const pushLines = () => log.sink.messages('push agent').filter((l) => l.startsWith('new push event,'))

describe('delivery of pushed messages', () => {
  // The handler logs before it compares the type. One chat event with two handlers therefore gives
  // two identical lines, though only the chat callback runs.
  it('runs only the callbacks of the matching type, logging once per registered handler', async () => {
    const agent = new PushAgent()
    const chat: Message[] = []
    const call: Message[] = []
    agent.registerEvent('chat', (c) => chat.push(c.data))
    agent.registerEvent('call', (c) => call.push(c.data))
    push({ type: 'chat', from: 'a', message: 'hi', pushId: 7 })
    await tick()
    expect(chat.map((m) => [m.type, m.from, m.message, m.pushId])).toEqual([['chat', 'a', 'hi', 7]])
    expect(call).toEqual([])
    expect(pushLines()).toEqual(['new push event,{type: chat, from: a, message: hi, pushId: 7}', 'new push event,{type: chat, from: a, message: hi, pushId: 7}'])
  })

  // The handlers cast the raw value separately, so a callback that changes its message object does
  // not hand that object to the other. The context also names the registration it came through, h1
  // first and h2 second.
  it('gives two registrations of one type two distinct messages from the same map', async () => {
    const agent = new PushAgent()
    const seen: EventContext<Message>[] = []
    const h1 = agent.registerEvent('chat', (c) => seen.push(c))
    const h2 = agent.registerEvent('chat', (c) => seen.push(c))
    push({ type: 'chat', message: 'x' })
    await tick()
    expect(seen).toHaveLength(2)
    expect(seen[0]!.data).not.toBe(seen[1]!.data)
    expect(seen[0]!.data.underlyingData).toEqual(seen[1]!.data.underlyingData)
    expect([seen[0]!.handler, seen[1]!.handler]).toEqual([h1, h2])
  })

  // The line is still logged once, which shows the event arrived and was turned down by the type
  // comparison rather than lost.
  it('compares the type exactly: "Chat" is not "chat"', async () => {
    const agent = new PushAgent()
    const seen: Message[] = []
    agent.registerEvent('chat', (c) => seen.push(c.data))
    push({ type: 'Chat' })
    await tick()
    expect(seen).toEqual([])
    expect(pushLines()).toHaveLength(1)
  })

  // The text fails in requireMap and the map with a text pushId fails while the message is read.
  // Two bad values times two handlers give four TypeErrors, and the third value still reaches both
  // callbacks.
  it('reports a value that is not a message once per handler and delivers the next one', async () => {
    const agent = new PushAgent()
    const seen: string[] = []
    agent.registerEvent('chat', (c) => seen.push(`a:${c.data.message}`))
    agent.registerEvent('chat', (c) => seen.push(`b:${c.data.message}`))
    push('not a map')
    push({ type: 'chat', pushId: 'text id' })
    push({ type: 'chat', message: 'ok' })
    await tick()
    expect(uncaught).toHaveLength(4)
    expect(uncaught.every((e) => e instanceof TypeError)).toBe(true)
    expect(seen).toEqual(['a:ok', 'b:ok'])
  })

  // The first tick matters: an error ends the subscription and the agent listens again in a
  // microtask, so a value emitted before that could find no listener. The error line appears twice
  // because two handlers are registered.
  it('logs a stream error in every handler and keeps receiving afterwards', async () => {
    const agent = new PushAgent()
    const seen: Message[] = []
    agent.registerEvent('chat', (c) => seen.push(c.data))
    agent.registerEvent('call', () => {})
    messenger.emitError(OrvaneChannels.pushEvent, 'boom')
    await tick()
    push({ type: 'chat', message: 'after' })
    await tick()
    expect(log.sink.messages('events').filter((l) => l === 'receiving event error,boom')).toHaveLength(2)
    expect(seen.map((m) => m.message)).toEqual(['after'])
  })

  // The count is read right after the registrations with no tick between, so the stream has to be
  // opened synchronously inside the first registerEvent. The second registration shares it.
  it('opens the SDK stream at the first registration, once', async () => {
    let listens = 0
    messenger.setStreamHandler(OrvaneChannels.pushEvent, { onListen: () => void listens++, onCancel: () => {} })
    const agent = new PushAgent()
    await tick()
    expect(listens).toBe(0)
    agent.registerEvent('chat', () => {})
    agent.registerEvent('call', () => {})
    expect(listens).toBe(1)
  })

  it('cannot be raised: its values come from the SDK', () => {
    expect(() => new PushAgent().raise(null as unknown as Message)).toThrow('this instance is not unraisable')
  })
})

describe('the "/push" channel', () => {
  // The whole pushCalls list is compared, which also proves that pushMessage goes out by the
  // request channel and adds no call to the push channel.
  it('init sends the member id only and keeps the token for pushes', async () => {
    const agent = new PushAgent()
    await agent.init('m1', 'tok')
    await agent.pushMessage('m1', 'm2', { msg: 'x' })
    expect(pushCalls).toEqual([{ method: 'init', args: { userId: 'm1' } }])
    expect(requests[0]?.data).toMatchObject({ _token: 'tok' })
  })

  // 2n ** 62n lies beyond the integers a number can hold exactly, so it shows that large ids
  // survive, while the plain 1 comes back as 1n. An empty list must still be sent as a typed
  // array.
  it.each([
    ['some ids', [1, 2n ** 62n], [1n, 2n ** 62n]],
    ['an empty list', [], []],
  ])('setHandled sends %s as a 64-bit integer list', async (_name, ids, expected) => {
    await new PushAgent().setHandled(ids)
    const sent = (pushCalls[0]?.args as CodecMap).ids
    expect(pushCalls[0]?.method).toBe('setHandled')
    expect(sent).toBeInstanceOf(BigInt64Array)
    expect(Array.from(sent as BigInt64Array)).toEqual(expected)
  })

  it('passes a failed channel call on to the caller', async () => {
    messenger.setMethodHandler(OrvaneChannels.push, null)
    await expect(new PushAgent().init('m1', 't')).rejects.toThrow(/No implementation found for method init/)
  })
})

describe('pushMessage', () => {
  // init is not called here, so no "_token" key appears after level. The generated push id counts
  // in thousandths of a millisecond: it must be at least the starting time times 1000 and stay
  // below the start of the next millisecond.
  it('sends the push request with every key in order and the defaults', async () => {
    const before = Date.now() * 1000
    const agent = new PushAgent()
    await agent.pushMessage('a', 'b', {
      msg: 'hello',
      chatId: 'c1',
      type: 'chat',
      messageType: 'txt',
      tag: 't',
      link: 'l',
      notificationTitle: 'nt',
      notification: 'n',
    })
    const sent = requests[0]!
    expect([sent.event, sent.request]).toEqual([0x3000001, 'push'])
    const data = sent.data as CodecMap
    expect(Object.keys(data)).toEqual(['scope', 'pushId', 'chatId', 'message', 'from', 'to', 'type', 'messageType', 'tag', 'link', 'notification_title', 'notification', 'level'])
    expect(data).toMatchObject({ scope: 'user', level: 5, message: 'hello', from: 'a', to: 'b', notification_title: 'nt' })
    expect(data.pushId).toBeGreaterThanOrEqual(before)
    expect(data.pushId).toBeLessThan((Date.now() + 1) * 1000)
  })

  // Zero must not be taken for absent, or level 0 would turn into the default 5. In the last case
  // the key check matters as well: the replaced scope keeps the first position instead of moving
  // to the end.
  it.each([
    ['an explicit level 0 is sent as 0', { level: 0 }, { level: 0 }],
    ['a given push id is sent unchanged', { pushId: 42 }, { pushId: 42 }],
    ['"other" replaces "scope" in its place', { other: { scope: 'group' } }, { scope: 'group' }],
  ])('%s', async (_name, options, expected) => {
    await new PushAgent().pushMessage('a', 'b', options)
    expect(requests[0]?.data).toMatchObject(expected)
    expect(Object.keys(requests[0]?.data as CodecMap)[0]).toBe('scope')
  })

  // The null sender, the unset options and the null inside "other" all leave no key behind, rather
  // than keys holding null. Only summary is added, after level.
  it('adds nothing for an absent "other" value and no "_token" before init', async () => {
    await new PushAgent().pushMessage(null, 'b', { other: { extra: null, summary: 's' } })
    const data = requests[0]?.data as CodecMap
    expect(Object.keys(data)).toEqual(['scope', 'pushId', 'to', 'level', 'summary'])
  })

  // One agent meets three replies in turn: a data map becomes a message, a successful reply
  // without data gives null, and code 403 rejects with a RequestError carrying that code.
  it('returns the stored message, absent without data, and throws a failed reply', async () => {
    const agent = new PushAgent()
    reply = { code: 200, data: { pushId: 9, from: 'a', type: 'chat' } }
    const stored = await agent.pushMessage('a', 'b')
    expect([stored?.pushId, stored?.from, stored?.type]).toEqual([9, 'a', 'chat'])
    reply = { code: 200 }
    expect(await agent.pushMessage('a', 'b')).toBeNull()
    reply = { code: 403, error: 'no' }
    await expect(agent.pushMessage('a', 'b')).rejects.toSatisfy((e) => e instanceof RequestError && e.code === 403)
  })
})
