/*
 * Sends messages from a signed-in member through the chat and push requests of a service under
 * test and checks what the service refuses, what it delivers and whose name a delivered message
 * carries. The outcome is read in three places: the code of the reply, the rows left in
 * push_messages and the pushes that another member's raw connection receives. Both suites take
 * their service, clients, clock and log lines from serviceForEachTest and sign members in before
 * each test. A refusal is followed by an ordinary message to bob, so that a count of exactly one
 * push shows the refused message never reached him.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import { MAX_MESSAGE_TEXT } from '../../service/push/message_rules'
import { OFFLINE_KEEP_MS } from '../../service/push/push_delivery'
import { PUSH_EVENT } from '../../service/push/push_module'
import { NOTICE_GROUP } from '../../service/push/system_accounts'
import { serviceForEachTest, type RawClient } from '../support/raw_gateway'

/**
 * Milliseconds, 86,400,000 of them, because the test clock is advanced in the same unit as
 * OFFLINE_KEEP_MS.
 */
const DAY = 24 * 3600 * 1000

describe('what members may send through chat and push', () => {
  const t = serviceForEachTest()
  let ann: RawClient
  // Counts the rows in the database itself, which tells a refused message from one that was stored
  // but not pushed yet. The non-null assertion holds because COUNT(*) without GROUP BY gives one
  // row even for an empty table.
  const kept = () => t.service.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_messages').get()!.n
  beforeEach(async () => {
    // Bob is left out here because the offline test needs him absent until its end; the other
    // tests sign him in themselves.
    ann = await t.clients.signedIn('ann')
  })

  // Columns are the case name, the event, the request name, the data and the expected code. The
  // two size rows hit different limits: the first has a text one character over MAX_MESSAGE_TEXT,
  // while the second keeps a text of one character and adds 130 * 1024 = 133,120 characters in
  // another field, above the 131,072 of 128 KiB.
  it.each<[string, number, string, CodecMap, number]>([
    ['a text over 64 KiB', CHAT_EVENT, 'chat', { to: 'bob', message: 'x'.repeat(MAX_MESSAGE_TEXT + 1) }, 413],
    ['extra fields that make the message over 128 KiB', PUSH_EVENT, 'push', { to: 'bob', type: 'chat', message: 'x', pad: 'y'.repeat(130 * 1024) }, 413],
    ['a receiver who is not a member', CHAT_EVENT, 'chat', { to: 'no-such-member', message: 'hello' }, 404],
    ['a session end ("kickout")', PUSH_EVENT, 'push', { to: 'bob', type: 'notification', message: '{"ntype":"kickout"}' }, 403],
    ['a call charge', PUSH_EVENT, 'push', { to: 'bob', type: 'chat_charged', amount: 100 }, 403],
    ['a call earning', PUSH_EVENT, 'push', { to: 'bob', type: 'chat_earned', amount: 100 }, 403],
    ['the end of a paid call', CHAT_EVENT, 'chat', { to: 'bob', type: 'end_chat_session', reason: 'x' }, 403],
    ['a subscription change', PUSH_EVENT, 'push', { to: 'bob', type: 'subscribe_change', status: 1 }, 403],
    ['an SDK status', PUSH_EVENT, 'push', { to: 'bob', type: 'orvane_status_change', status: 8 }, 403],
    ['a type no client sends', PUSH_EVENT, 'push', { to: 'bob', type: 'anything' }, 400],
    ['a call message that is no step of a call', PUSH_EVENT, 'push', { to: 'bob', type: 'call', messageType: 'record' }, 400],
  ])('refuses %s and keeps nothing', async (_name, event, request, data, code) => {
    // Bob has to be online before ann sends, otherwise his empty push list would say nothing about
    // the refusal.
    const bob = await t.clients.signedIn('bob')
    expect(await ann.request(event, request, data)).toMatchObject({ code })
    // Read before the follow-up message goes out, since that one may add a row of its own.
    expect(kept()).toBe(0)
    // a normal message right after still goes through
    expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', message: 'still here' })).code).toBe(200)
    // Waiting for the later message gives the refused one its chance to arrive; a length of one
    // afterwards means nothing came before it.
    await bob.waitForPush((m) => m.message === 'still here')
    expect(bob.pushes).toHaveLength(1)
  })

  // The accepted side of the same rules. A text of exactly MAX_MESSAGE_TEXT characters passes
  // where one more gave 413, so the limit is inclusive.
  it.each<[string, number, string, CodecMap]>([
    ['a chat text of exactly 64 KiB', CHAT_EVENT, 'chat', { to: 'bob', message: 'x'.repeat(MAX_MESSAGE_TEXT) }],
    ['a chat command', CHAT_EVENT, 'chat', { to: 'bob', message: 'typing', messageType: 'command' }],
    ['a notice sent as a chat message', PUSH_EVENT, 'push', { to: 'bob', type: 'chat', messageType: 'notification', message: 'followed you' }],
    ['each step of a call', PUSH_EVENT, 'push', { to: 'bob', type: 'call', messageType: 'answer', channel: 'c1' }],
  ])('delivers %s', async (_name, event, request, data) => {
    const bob = await t.clients.signedIn('bob')
    const r = await ann.request(event, request, data)
    expect(r.code).toBe(200)
    // Matching on the pushId from the reply ties the delivery to this very request.
    const got = await bob.waitForPush((m) => m.pushId === (r.data as CodecMap).pushId)
    expect(got).toMatchObject({ from: 'ann', to: 'bob' })
  })

  it('keeps a message for an offline member 30 days, then drops it with a log line', async () => {
    expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', message: 'old' })).code).toBe(200)
    t.clock.advance(2 * DAY)
    expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', message: 'recent' })).code).toBe(200)
    // When maintain runs, "old" has waited OFFLINE_KEEP_MS plus one day and "recent"
    // OFFLINE_KEEP_MS minus one day. With the 30 days of the title that is 31 and 29, so one
    // message falls on each side of the limit.
    t.clock.advance(OFFLINE_KEEP_MS - DAY)
    t.service.maintain()
    expect(t.lines.filter((l) => l.includes('dropped 1 offline message'))).toHaveLength(1)
    expect(kept()).toBe(1)
    const bob = await t.clients.signedIn('bob')
    await bob.waitForPush((m) => m.message === 'recent')
    // Bob signs in for the first time here, so his complete push list shows what the service still
    // held for him.
    expect(bob.pushes.map((m) => m.message)).toEqual(['recent'])
  })
})

describe('who a message comes from', () => {
  const t = serviceForEachTest()
  let ann: RawClient
  let bob: RawClient
  beforeEach(async () => {
    ann = await t.clients.signedIn('ann')
    bob = await t.clients.signedIn('bob')
  })

  // The last column holds the fields the delivered message must carry. For ann's own message the
  // service writes her name over the given sender and drops the origin; for a relayed notice the
  // account stays in "from" and ann is recorded as origin, even when the data names carol.
  it.each<[string, number, string, CodecMap, CodecMap]>([
    ['a member\'s own message, with a forged "origin" and "sender"', CHAT_EVENT, 'chat', { to: 'bob', message: 'hi', origin: 'carol', sender: 'Carol' }, { from: 'ann', sender: 'Ann', origin: undefined }],
    ['a notice relayed from the notice account', CHAT_EVENT, 'chat', { from: 'sys_notification', to: 'bob', message: 'n', messageType: 'command' }, { from: 'sys_notification', origin: 'ann', sender: 'Notifications' }],
    ['a relayed notice whose "origin" names another member', PUSH_EVENT, 'push', { from: 'sys_notification', to: 'bob', type: 'chat', message: 'n', origin: 'carol' }, { from: 'sys_notification', origin: 'ann' }],
  ])('stamps %s', async (_name, event, request, data, stamped) => {
    const r = await ann.request(event, request, data)
    expect(r.code).toBe(200)
    const got = await bob.waitForPush((m) => m.pushId === (r.data as CodecMap).pushId)
    // Entries set to undefined are left out of the match and checked on the next line as
    // properties that must be absent altogether.
    expect(got).toMatchObject({ to: 'bob', ...Object.fromEntries(Object.entries(stamped).filter(([, v]) => v !== undefined)) })
    for (const [k, v] of Object.entries(stamped)) if (v === undefined) expect(got).not.toHaveProperty(k)
  })

  // These rows mark how far relaying goes: ann may speak through the notice account to a member,
  // but not for a call step or towards the notice group, and sys_worth is refused towards a single
  // member.
  it.each<[string, number, string, CodecMap]>([
    ['another member as sender', CHAT_EVENT, 'chat', { from: 'carol', to: 'bob', message: 'x' }],
    ['the support account as sender', CHAT_EVENT, 'chat', { from: 'sys_support', to: 'bob', message: 'x' }],
    ['the worth account towards a member', CHAT_EVENT, 'chat', { from: 'sys_worth', to: 'bob', message: 'x' }],
    ['a service account nobody seeded', CHAT_EVENT, 'chat', { from: 'sys_anything', to: 'bob', message: 'x' }],
    ['a call step relayed from the notice account', PUSH_EVENT, 'push', { from: 'sys_notification', to: 'bob', type: 'call', messageType: 'call' }],
    ['the notice account towards the notice group', CHAT_EVENT, 'chat', { from: 'sys_notification', to: NOTICE_GROUP, scope: 'group', message: 'x' }],
  ])('refuses %s', async (_name, event, request, data) => {
    expect(await ann.request(event, request, data)).toMatchObject({ code: 403 })
    expect((await ann.request(CHAT_EVENT, 'chat', { to: 'bob', message: 'after' })).code).toBe(200)
    await bob.waitForPush((m) => m.message === 'after')
    // Bob was online during the refused request, so a single push proves that the message sent
    // afterwards is the one he got.
    expect(bob.pushes).toHaveLength(1)
  })

  it('delivers a worth notice of the notice group to every member, and a member\'s own group message nowhere', async () => {
    const carol = await t.clients.signedIn('carol')
    expect(await ann.request(CHAT_EVENT, 'chat', { to: NOTICE_GROUP, scope: 'group', message: 'mine' })).toMatchObject({ code: 403 })
    const r = await ann.request(CHAT_EVENT, 'chat', { from: 'sys_worth', to: NOTICE_GROUP, scope: 'group', message: 'worth it' })
    expect(r.code).toBe(200)
    // Ann is in the loop although she sent the request, because the group message comes back to
    // its relaying member too, with her id as origin.
    for (const member of [ann, bob, carol]) {
      expect(await member.waitForPush((m) => m.message === 'worth it')).toMatchObject({ from: 'sys_worth', origin: 'ann', to: NOTICE_GROUP, scope: 'group', sender: 'Highlights' })
    }
    // an offline member finds it at the next sign-in
    const dave = await t.clients.signedIn('dave')
    await dave.waitForPush((m) => m.message === 'worth it')
  })

  it('takes a message for the support account, which no device holds', async () => {
    // With no client signed in as sys_support, the reply is the evidence here: its data shows the
    // message as the service stamped it.
    const r = await ann.request(CHAT_EVENT, 'chat', { to: 'sys_support', messageType: 'notification', message: 'help' })
    expect(r).toMatchObject({ code: 200, data: { from: 'ann', to: 'sys_support', sender: 'Ann' } })
  })
})
