/*
 * Checks how messages are built, sent, pushed and stored on the device, and how small questions
 * about them are answered. Ann's client runs in this process against a local service, and bob's
 * raw connection shows what really arrives. The sending tests start the client with scripts for
 * the before and after hooks; these scripts call a "mark" function that writes to a shared list,
 * from which the tests read whether, in which order and with which objects the hooks ran. The
 * remaining suites look at local messages and plain values without waiting for a delivery.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { ContentUtils } from '@/core/contents/content_utils'
import { MessageExtension } from '@/core/utils/message_extension'
import { MessageUtils } from '@/core/utils/message_utils'
import { L } from '@/core/i18n/l'
import { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import type { JsonMap } from '@/core/extensions/value_kind'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann sends through the framework of this process; bob listens on a raw connection of his own.

let service: RunningService
let client: AccountClient
let bob: RawClient
let marks: { hook: string; current: unknown; message: unknown }[]
captureLog()

/**
 * Builds a hook that first records its call and then yields the answer, as progn gives the value
 * of its last form. hook('before', '0') becomes (progn (#> mark "before" current message) 0), so
 * the call is on record even when the answer stops the send.
 */
const hook = (name: string, answer: string) => ({ script: `(progn (#> mark "${name}" current message) ${answer})` })

async function start(aspect: JsonMap = {}): Promise<void> {
  client = await startAccountClient(service, { scripts: { aspect } })
  ActionCenter.get().defineFunction('mark', (args) => {
    // The positions follow the hook script: its name, then current, then message.
    marks.push({ hook: args.at(0) as string, current: args.at(1), message: args.at(2) })
    return null
  })
  await client.signIn('ann')
  // A small text source with two keys. ${0} and ${1} are replaced by position, a missing argument
  // becomes an empty string, and an unknown key gives null. Without arguments the summary text
  // therefore reads "Text from  and " with two spaces in the middle.
  L.provider = { get: (key, args) => ({ message_summary_text: 'Text from ${0} and ${1}', system_push_notification_message: 'You have a new message' })[key]?.replace(/\$\{(\d)\}/g, (_m, i: string) => args?.[Number(i)] ?? '') ?? null }
}

function aMessage(summaryKey?: string, summaryParams?: string[]): Message {
  return MessageUtils.buildLocalMessage('bob', { content: new MessageContent([ContentUtils.textElement('hello bob')!]), summaryKey, summaryParams })
}

beforeEach(async () => {
  marks = []
  service = await startLocalService()
  // Bob is connected before any client starts, so no push can slip past him. The client itself is
  // left to start(), because the hook scripts are handed over when it is created.
  bob = await RawClient.signedIn(service, 'bob')
})

afterEach(async () => {
  bob.close()
  client.device.sdk.uninstall()
  await service.close()
})

describe('the four ways of sending', () => {
  it('sends through the chat store between the two hooks, with the sender\'s nickname and the summary', async () => {
    await start({ send_message_before: hook('before', 't'), send_message_after: hook('after', 't') })
    // The parameters contain a comma and a bar on purpose. Both are separators in the stored
    // summary, key|first,second, so they must come out as %2C and %7C, while the readable
    // notification keeps them as they are.
    const local = aMessage('message_summary_text', ['Ann, the first', 'x|y'])
    expect(local.notification).toBe('Text from Ann, the first and x|y')

    const sent = await MessageUtils.sendChatMessage(local)
    expect([sent?.from, sent?.to, sent?.message]).toEqual(['ann', 'bob', local.message])
    // the service numbers what it delivers
    const got = await bob.waitForPush((m) => m.message === local.message)
    expect(got.pushId).toEqual(sent?.pushId)
    expect([got.sender, got.summary, got.notification]).toEqual(['Ann', 'message_summary_text|Ann%2C the first,x%7Cy', 'Text from Ann, the first and x|y'])

    expect(marks.map((m) => m.hook)).toEqual(['before', 'after'])
    expect((marks[0]!.current as { userId: string }).userId).toBe('ann')
    // Identity, not equality: the before hook sees the very object the caller passed, and the
    // after hook the one the caller gets back.
    expect(marks[0]!.message).toBe(local)
    expect(marks[1]!.message).toBe(sent)
  })

  // The two flags say whether the message reaches bob and whether the caller gets a message back.
  // They differ in the last row, where the after hook turns the result into null once the message
  // is already out. An answer of 0 counts as false, while nil does not stop anything.
  it.each<[string, JsonMap, boolean, boolean]>([
    ['a "before" hook that answers false stops the send', { send_message_before: hook('before', '0') }, false, false],
    ['a "before" hook that gives nothing lets it go on', { send_message_before: hook('before', 'nil') }, true, true],
    ['an "after" hook that answers false leaves the message sent but gives nothing', { send_message_after: hook('after', '0') }, true, false],
  ])('%s', async (_name, aspect, delivered, answered) => {
    await start(aspect)
    const sent = await MessageUtils.sendChatMessage(aMessage())
    expect(sent !== null).toBe(answered)
    // a message sent right after shows whether the first one went out
    const probe = await MessageUtils.sendChatMessage(MessageUtils.buildLocalMessage('bob', { content: new MessageContent([ContentUtils.textElement('probe')!]) }))
    if (!delivered) expect(probe).toBeNull()
    // The text arrives in its packed form, with the element's tag around the content.
    if (delivered) await bob.waitForPush((m) => m.message === '[txt]hello bob[/txt]')
    else {
      // the "before" hook stops the probe as well, so nothing reached bob and nothing was stored
      expect(bob.pushes).toEqual([])
      expect(await OrvaneApp.chat.getSessions(100)).toEqual([])
    }
  })

  it('pushes through the chat agent without a hook; the service numbers the message', async () => {
    // The hook would refuse any message sent through the chat store, so a successful push together
    // with an empty marks list shows that this way does not consult it.
    await start({ send_message_before: hook('before', '0') })
    const local = aMessage('message_summary_text', ['a', 'b'])
    const pushed = await MessageUtils.pushChatMessage(local)
    expect(pushed?.from).toBe('ann')
    const got = await bob.waitForPush((m) => m.message === local.message)
    expect([got.sender, got.summary]).toEqual(['Ann', 'message_summary_text|a,b'])
    expect(marks).toEqual([])
  })

  it('pushes through the push agent with the caller\'s extra map; the service names the sender itself', async () => {
    await start()
    const local = MessageUtils.buildLocalMessage('bob', { type: 'call', messageType: 'ring' })
    // The extra map ends up in the message itself: bob finds "channel" beside type and
    // messageType, not nested.
    await MessageUtils.pushMessage(local, { channel: 'c1' })
    const got = await bob.waitForPush((m) => m.type === 'call')
    expect([got.from, got.channel, got.messageType]).toEqual(['ann', 'c1', 'ring'])
    expect(got.sender).toBe('Ann')
  })

  it('stores a message only on the device, with its summary, reaching nobody', async () => {
    await start({ send_message_before: hook('before', '0') })
    const local = aMessage('message_summary_text', ['a', 'b'])
    const stored = await MessageUtils.storageChatMessage(local)
    expect(MessageExtension.getSummary(stored)).toBe('message_summary_text|a,b')
    const sessions = await OrvaneApp.chat.getSessions(100)
    expect(sessions.map((s) => [s.sessionId, s.lastMessage?.message])).toEqual([['bob', local.message]])
    // Nothing is expected to arrive, so there is no event to wait for; the pause gives a stray
    // push time to show up before the list is checked.
    await new Promise((r) => setTimeout(r, 100))
    expect(bob.pushes).toEqual([])
    expect(marks).toEqual([])
  })
})

describe('a local message', () => {
  beforeEach(() => start())

  // Columns are the options, the stored summary and the notification. Without a key the summary is
  // empty and the general notification text is used. The key "k" has no text in the provider, and
  // the notification then falls back to the key itself.
  it.each<[string, Parameters<typeof MessageUtils.buildLocalMessage>[1], string, string]>([
    ['a key alone keeps no bar', { summaryKey: 'message_summary_text' }, 'message_summary_text', 'Text from  and '],
    ['a key with two parameters', { summaryKey: 'message_summary_text', summaryParams: ['a', 'b'] }, 'message_summary_text|a,b', 'Text from a and b'],
    ['no key: an empty summary and the general notification', {}, '', 'You have a new message'],
    ['an empty parameter list counts as none', { summaryKey: 'k', summaryParams: [] }, 'k', 'k'],
  ])('%s', (_name, options, summary, notification) => {
    const m = MessageUtils.buildLocalMessage('bob', options)
    expect([MessageExtension.getSummary(m), m.notification]).toEqual([summary, notification])
  })

  it('fills what the caller leaves open: the signed-in sender, a new chat id and push id, status 0, now', () => {
    const before = Date.now()
    const m = MessageUtils.buildLocalMessage('bob')
    const other = MessageUtils.buildLocalMessage('bob')
    expect([m.message, m.type, m.messageType, m.scope, m.status, m.from, m.to, m.tag, m.link, m.level]).toEqual(['', 'chat', 'txt', 'user', 0, 'ann', 'bob', null, null, null])
    expect(m.chatId).toMatch(/^\d+$/)
    expect(m.timestamp).toBeGreaterThanOrEqual(before)
    // Four different values mean that the chat id and push id of one message differ from each
    // other and from those of the next message. The push ids are turned into strings so that the
    // set compares all four alike.
    expect(new Set([m.chatId, String(m.pushId), other.chatId, String(other.pushId)]).size).toBe(4)
    // The summary entry is there even when no key was given, as an empty string.
    expect(m.underlyingData).toEqual({ summary: '' })
  })

  it('keeps what the caller gives', () => {
    // A caller's chatId replaces the generated one, here with the id of the group the message goes
    // to.
    const m = MessageUtils.buildLocalMessage('gp1', { from: 'sys_worth', chatId: 'gp1', type: 'notification', messageType: 'command', scope: 'group', level: 3 })
    expect([m.from, m.chatId, m.type, m.messageType, m.scope, m.level]).toEqual(['sys_worth', 'gp1', 'notification', 'command', 'group', 3])
  })
})

describe('questions about messages', () => {
  // Makes a message with nothing but its text set, since the questions below depend on that field
  // alone.
  const withText = (message: string | null): Message => Object.assign(new Message(), { message })

  // The expected value is either the kind or the error class to be thrown. Empty, null and missing
  // kinds give an empty string, and the number 3 becomes "3". A text that cannot be parsed throws
  // SyntaxError, while a list parses but is no object with a kind and throws TypeError.
  it.each<[string, string | null, string | ErrorConstructor]>([
    ['a session end', '{"ntype":"kickout"}', 'kickout'],
    ['an empty text', '', ''],
    ['no text', null, ''],
    ['an empty object', '{}', ''],
    ['an object without "ntype"', '{"a":1}', ''],
    ['a number as kind', '{"ntype":3}', '3'],
    ['a text that is no JSON', 'hello', SyntaxError],
    ['a JSON list', '[1]', TypeError],
  ])('the notice kind of %s', (_name, text, expected) => {
    // An error class is a function and an expected kind is a string, which is enough to tell the
    // two sorts of row apart.
    if (typeof expected === 'function') expect(() => MessageUtils.getMessageNTypeData(withText(text))).toThrow(expected)
    else expect(MessageUtils.getMessageNTypeData(withText(text))).toBe(expected)
  })

  // The kind must match as a whole; "kick" shares its beginning with "kickout" and is still
  // refused.
  it.each<[string, string, boolean]>([
    ['a kickout', '{"ntype":"kickout"}', true],
    ['another kind', '{"ntype":"kick"}', false],
  ])('messageIsKickOut of %s', (_name, text, expected) => {
    expect(MessageUtils.messageIsKickOut(withText(text))).toBe(expected)
  })

  // Counts up to 99 are shown exactly and 100 is the first to become "99+". Zero is formatted as
  // "0", and null stays null.
  it.each<[number | null, string | null]>([
    [null, null],
    [0, '0'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('formatMessageCount(%s) is %s', (count, expected) => {
    expect(MessageUtils.formatMessageCount(count)).toBe(expected)
  })

  // A duration that cannot be read as a number gives null, the same as a missing one, so callers
  // do not meet NaN.
  it.each<[string, Map<string, string> | null, number | null]>([
    ['a duration', new Map([['duration', '7']]), 7],
    ['no duration', new Map(), null],
    ['a duration that is no number', new Map([['duration', 'abc']]), null],
    ['no attributes', null, null],
  ])('the clip of an audio element with %s', (_name, attributes, duration) => {
    const element = ContentUtils.audioElement(1)
    element.content = 'https://h/a.m4a'
    // Replaces whatever attributes audioElement set for its argument, so the duration comes from
    // the row under test.
    element.attributes = attributes
    const info = MessageUtils.buildAudioInfo(element)
    expect([info.path, info.duration]).toEqual(['https://h/a.m4a', duration])
  })

  it('builds a session from a target', () => {
    // The cast lets two fields stand in for a whole target, enough for the three values compared
    // here.
    const session = MessageUtils.buildSessionFromTarget('bob', { targetId: 'bob', scope: 'user' } as never)
    expect([session.sessionId, session.targetId, session.scope]).toEqual(['bob', 'bob', 'user'])
  })
})
