/*
 * Checks that signing in on a fresh device brings the member's conversations over from the
 * service, does so once, and brings nobody else's. Messages are first sent over raw connections,
 * because they must be in the service's history before newDevice signs in and fetches them. The
 * result is then read from the device's own session list, not from the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { ContentUtils } from '@/core/contents/content_utils'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import type { RunningService } from '../../service/core/server'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann's conversations on a device that has never held them: bob and carol wrote to her, she
// answered bob from another device; then she signs in on a new one.

let service: RunningService
let clients: AccountClient[]
captureLog()

/**
 * Packs a text the way a chat message carries it. The assertion after textElement holds for the
 * non-empty texts used here.
 */
const text = (t: string) => new MessageContent([ContentUtils.textElement(t)!]).pack()

beforeEach(async () => {
  service = await startLocalService()
  clients = []
})

afterEach(async () => {
  for (const c of clients) c.device.sdk.uninstall()
  await service.close()
})

async function newDevice(member: string): Promise<AccountClient> {
  const client = await startAccountClient(service)
  // Added before the sign-in, so that the cleanup uninstalls the client even if signing in fails.
  clients.push(client)
  await client.signIn(member)
  return client
}

async function sessionsOnDevice(): Promise<[string | null, string | null, number][]> {
  const sessions = await OrvaneApp.chat.getSessions(20)
  // Reduces each session to its id, the content of its last message's first element, and its
  // unread count. A missing content becomes null and a missing count 0.
  return sessions.map((s) => [s.sessionId, MessageContent.fromString(s.lastMessage?.message).elements[0]?.content ?? null, Number(s.unread ?? 0)])
}

describe('a new device', () => {
  it('shows the conversations the member had elsewhere, read, with their last messages', async () => {
    const bob = await RawClient.signedIn(service, 'bob')
    const carol = await RawClient.signedIn(service, 'carol')
    const annElsewhere = await RawClient.signedIn(service, 'ann')
    // Checking each reply keeps a message the service turned down from looking like a failed
    // restore.
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: text('Hi Ann') })).code).toBe(200)
    expect((await carol.request(CHAT_EVENT, 'chat', { to: 'ann', message: text('Lunch?') })).code).toBe(200)
    // Sent after bob's message, so this answer has to be the last message of that conversation.
    expect((await annElsewhere.request(CHAT_EVENT, 'chat', { to: 'bob', message: text('Hi Bob') })).code).toBe(200)
    bob.close()
    carol.close()
    annElsewhere.close()

    await newDevice('ann')
    const shown = await sessionsOnDevice()
    // Compared as a map because the order of the sessions is not under test. Carol's message
    // counts as read although ann never answered it.
    expect(new Map(shown.map(([id, last, unread]) => [id, [last, unread]]))).toEqual(
      new Map([
        ['bob', ['Hi Bob', 0]],
        ['carol', ['Lunch?', 0]],
      ]),
    )
  })

  it('fetches them once: a second sign-in on the device takes nothing more from the service', async () => {
    const bob = await RawClient.signedIn(service, 'bob')
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: text('first') })).code).toBe(200)
    const device = await newDevice('ann')
    expect((await sessionsOnDevice()).map(([id]) => id)).toEqual(['bob'])
    // a conversation only the service holds now: a device that fetched once does not ask again
    const carol = await RawClient.signedIn(service, 'carol')
    // Moves bob's history rows to another member id; ann's own rows stay in place.
    service.db.prepare('UPDATE chat_history SET member_id = ? WHERE member_id = ?').run('nobody', 'bob')
    expect((await carol.request(CHAT_EVENT, 'history', {})).data).toEqual([])
    // Copies one of ann's rows under push id 999, and the next statement changes its text. The
    // service now holds a message that the device lacks and that a second fetch could bring in.
    service.db.prepare("INSERT INTO chat_history (member_id, push_id, message, at) SELECT 'ann', '999', message, at FROM chat_history WHERE member_id = 'ann' LIMIT 1").run()
    service.db.prepare("UPDATE chat_history SET message = replace(message, 'first', 'never fetched') WHERE push_id = '999'").run()
    await device.signIn('ann')
    // The list still ends in "first", so the second sign-in did not pick up row 999.
    expect((await sessionsOnDevice()).map(([, last]) => last)).toEqual(['first'])
    bob.close()
    carol.close()
  })

  it('keeps another member\'s conversations from the member: each gets only their own', async () => {
    const bob = await RawClient.signedIn(service, 'bob')
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'carol', message: text('for Carol only') })).code).toBe(200)
    bob.close()
    await newDevice('ann')
    expect(await sessionsOnDevice()).toEqual([])
    // Asks the service directly as a member with no messages: the answer is a success with an
    // empty list, not an error.
    const reply = await (await RawClient.signedIn(service, 'dave')).request(CHAT_EVENT, 'history', {})
    expect(reply).toMatchObject({ code: 200, data: [] })
  })
})
