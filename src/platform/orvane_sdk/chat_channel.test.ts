/*
 * Tests the "/chat" channel with real devices on a local service: what one member sends, what the
 * other receives, and what each device keeps in its store. The first suite covers sending,
 * sessions, paging and changes to stored messages. The other two put a `GatedChatStore` under the
 * sender or the receiver, whose chat writes can be held or made to fail, to show which steps wait
 * for the store and which do not. Statuses tell the fate of a sent message: 1 for sent, -1 for
 * failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { RECEIVE_STORE_ATTEMPTS } from './chat_channel'
import { MemoryDeviceStore, type DeviceChange } from './device_store'
import { captureLog } from '../../../test/support/log_capture'
import type { RunningService } from '../../../service/core/server'
import { startLocalService } from '../../../test/support/local_service'
import { connectMember, type MemberDevice } from '../../../test/support/members'

/**
 * One entry of the `getSessions` answer; `sessionId` is the id of the other member. The types here
 * only serve casts, so the expectations have to check the shape.
 */
type Session = { sessionId: string; unread: number; lastMessage: CodecMap }
/**
 * One `getHistory` answer, newest message first. `index` counts the messages handed out since the
 * cursor was opened, this page included.
 */
type Page = { index: number; messages: CodecMap[] }

/**
 * Builds the arguments of a chat call. The push id is the time in milliseconds times 1000 plus 0
 * to 999, for example 1,700,000,000,000,999, which is still below 2^53 and therefore exact as a
 * number. `extra` is spread last, so a test can fix the id, sender or timestamp.
 */
const text = (message: string, to: string, extra: CodecMap = {}): CodecMap => ({
  message,
  pushId: Date.now() * 1000 + Math.floor(Math.random() * 1000),
  to,
  scope: 'user',
  type: 'chat',
  messageType: 'txt',
  timestamp: Date.now(),
  level: 5,
  ...extra,
})

describe('"/chat" of the SDK stand-in against the local service', () => {
  let service: RunningService
  let a: MemberDevice
  let b: MemberDevice
  beforeEach(async () => {
    service = await startLocalService()
    a = await connectMember(service, 'ur_a')
    b = await connectMember(service, 'ur_b')
  })
  afterEach(async () => {
    a.sdk.uninstall()
    b.sdk.uninstall()
    await service.close()
  })

  it('sends a text to another member, who receives it from the real sender', async () => {
    // The message claims another sender and carries a token. The answer must name the connected
    // member instead and contain no token, and the same holds for the copy that arrives.
    const sent = (await a.call('chat', 'send', text('hello', 'ur_b', { from: 'ur_mallory', _token: a.token, summary: 's', chatId: '12345' }))) as CodecMap
    expect(sent).toMatchObject({ message: 'hello', from: 'ur_a', to: 'ur_b', status: 1, summary: 's' })
    expect(sent._token).toBeUndefined()
    const got = await b.events.waitFor((e) => e.type === 'chat')
    expect(got).toMatchObject({ message: 'hello', from: 'ur_a', to: 'ur_b', pushId: sent.pushId, timestamp: sent.timestamp, summary: 's' })
    expect(got._token).toBeUndefined()
    // each copy names its session: the partner, whatever chat id the sender gave
    expect([sent.chatId, got.chatId]).toEqual(['ur_b', 'ur_a'])
    // stored before it was emitted: the session is there as soon as the push is
    const sessions = (await b.call('chat', 'getSessions', { count: 1000 })) as Session[]
    // The whole list is compared, so a second session would fail the test. The message is unread
    // for its receiver, while the sender's own session, checked next, stays at 0.
    expect(sessions).toEqual([{ sessionId: 'ur_a', unread: 1, lastMessage: expect.objectContaining({ message: 'hello', from: 'ur_a' }) as CodecMap }])
    expect(await a.call('chat', 'getSessions', { count: 1000 })).toEqual([expect.objectContaining({ sessionId: 'ur_b', unread: 0 })])
  })

  it('clears unread counts by session and by message', async () => {
    for (const m of ['one', 'two', 'three']) await a.call('chat', 'send', text(m, 'ur_b'))
    // The sends were awaited one by one, so the arrival of the last one means that all three are
    // there.
    await b.events.waitFor((e) => e.message === 'three')
    const unread = async () => ((await b.call('chat', 'getSessions', { count: 10 })) as Session[])[0]!.unread
    expect(await unread()).toBe(3)
    const one = b.events.events.find((e) => e.message === 'one')!
    await b.call('chat', 'setRead', { messageId: one.pushId })
    // Repeated on purpose: marking the same message twice must lower the count once, from 3 to 2
    // and not to 1.
    await b.call('chat', 'setRead', { messageId: one.pushId })
    expect(await unread()).toBe(2)
    await b.call('chat', 'setRead', { sessionId: 'ur_a' })
    expect(await unread()).toBe(0)
  })

  it('pages a session of 1,000 messages newest first, 20 at a time', async () => {
    const t0 = 1_700_000_000_000
    // `storage` puts a message straight into the local store without sending it. Timestamps rise
    // with `i`, so m999 is the newest, and the session is the sender's, 'ur_a'.
    for (let i = 0; i < 1000; i++) await b.call('chat', 'storage', text(`m${i}`, 'ur_b', { from: 'ur_a', pushId: 5000 + i, timestamp: t0 + i }))
    const seen: string[] = []
    // `rewind: true` opens a new cursor at the newest message; the calls with false in the loop
    // continue from it.
    let page = (await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 20, rewind: true })) as Page
    expect(page.messages.map((m) => m.message).slice(0, 3)).toEqual(['m999', 'm998', 'm997'])
    // a message arriving while paging must not shift the pages
    await b.call('chat', 'storage', text('late', 'ur_b', { from: 'ur_a', pushId: 9999, timestamp: t0 + 5000 }))
    // bounded, so a cursor that never moves fails instead of hanging
    for (let pages = 0; page.messages.length > 0 && pages <= 50; pages++) {
      expect(page.messages.length).toBeLessThanOrEqual(20)
      seen.push(...page.messages.map((m) => m.message as string))
      // 20 after the first page and 1000 after the fiftieth; the next page is empty and ends the
      // loop.
      expect(page.index).toBe(seen.length)
      page = (await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 20, rewind: false })) as Page
    }
    // Each message comes once and 'late' is absent. Paging by plain offset would fail here: with
    // 'late' in front, position 20 is m980 again, which the first page already gave.
    expect(seen).toEqual(Array.from({ length: 1000 }, (_, i) => `m${999 - i}`))
    // A new cursor sees the message that arrived meanwhile, and its index starts over.
    const again = (await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 20, rewind: true })) as Page
    expect(again.messages.map((m) => m.message).slice(0, 2)).toEqual(['late', 'm999'])
    expect(again.index).toBe(20)
  })

  it('starts a history from the newest when no cursor is open, and again after "closeHistory"', async () => {
    // Three messages with pages of two: an open cursor would go on with m0, so getting m2 and m1
    // again shows that closing dropped it.
    for (let i = 0; i < 3; i++) await b.call('chat', 'storage', text(`m${i}`, 'ur_b', { from: 'ur_a', pushId: 100 + i, timestamp: 1000 + i }))
    const first = (await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 2, rewind: false })) as Page
    expect(first.messages.map((m) => m.message)).toEqual(['m2', 'm1'])
    await b.call('chat', 'closeHistory', { sessionId: 'ur_a' })
    const reopened = (await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 2, rewind: false })) as Page
    expect(reopened).toEqual({ index: 2, messages: [expect.objectContaining({ message: 'm2' }), expect.objectContaining({ message: 'm1' })] })
  })

  it('keeps a message that could not be sent as failed, and resends it', async () => {
    a.sdk.disconnect()
    const msg = text('offline', 'ur_b', { pushId: 42 })
    // The call fails, but the message is kept under its own id with status -1, ready for `resend`.
    await expect(a.call('chat', 'send', msg)).rejects.toMatchObject({ code: 'not_connected' })
    let history = (await a.call('chat', 'getHistory', { sessionId: 'ur_b', count: 20, rewind: true })) as Page
    expect(history.messages).toEqual([expect.objectContaining({ pushId: 42, status: -1 })])
    await a.sdk.connect()
    await a.events.waitFor((e) => e.status === 8)
    const resent = (await a.call('chat', 'resend', { id: 42 })) as CodecMap
    expect(resent).toMatchObject({ message: 'offline', status: 1 })
    // The resent message gets a new id. The history below must hold just that one entry, so the
    // failed copy is replaced and not left beside it.
    expect(resent.pushId).not.toBe(42)
    history = (await a.call('chat', 'getHistory', { sessionId: 'ur_b', count: 20, rewind: true })) as Page
    expect(history.messages).toEqual([expect.objectContaining({ pushId: resent.pushId, status: 1 })])
    await b.events.waitFor((e) => e.message === 'offline')
  })

  it('keeps the message failed when the service refuses a device that names another member', async () => {
    const liar = await connectMember(service, 'ur_c', { init: false })
    // The device's chat names 'ur_a' although its connection belongs to 'ur_c'; the service
    // compares the two and answers 403.
    await liar.call('chat', 'init', { userId: 'ur_a' })
    // Turns the rejection into a value, so that code and details can be checked together. Had the
    // send succeeded, the message would land here and fail the match.
    const err = await liar.call('chat', 'send', text('forged', 'ur_b', { pushId: 7 })).catch((e: unknown) => e)
    expect(err).toMatchObject({ code: 'send_failed', details: { code: 403 } })
    const history = (await liar.call('chat', 'getHistory', { sessionId: 'ur_b', count: 5, rewind: true })) as Page
    expect(history.messages).toEqual([expect.objectContaining({ pushId: 7, status: -1 })])
    liar.sdk.uninstall()
  })

  it('rewrites, deletes and clears stored messages', async () => {
    const store = (pushId: number, ts: number) => b.call('chat', 'storage', text(`m${pushId}`, 'ur_b', { from: 'ur_a', pushId, timestamp: ts }))
    await store(1, 10)
    await store(2, 20)
    await store(3, 30)
    const updated = (await b.call('chat', 'updateMessage', { pushId: 3, from: 'ur_a', to: 'ur_b', message: 'changed', timestamp: 30, status: 2 })) as CodecMap
    expect(updated).toMatchObject({ message: 'changed', status: 2 })
    // An update of an unknown id is an error and does not create a message.
    await expect(b.call('chat', 'updateMessage', { pushId: 99, message: 'x' })).rejects.toMatchObject({ code: 'not_found' })
    await b.call('chat', 'delete', { id: 3 })
    let sessions = (await b.call('chat', 'getSessions', { count: 10 })) as Session[]
    // the last message falls back to the newest one left, and the deleted one no longer counts as unread
    expect(sessions).toEqual([expect.objectContaining({ unread: 2, lastMessage: expect.objectContaining({ pushId: 2 }) as CodecMap })])
    // Clearing removes the session from the list as well as its messages, so no empty session
    // stays behind.
    await b.call('chat', 'clearSession', { sessionId: 'ur_a' })
    sessions = (await b.call('chat', 'getSessions', { count: 10 })) as Session[]
    expect(sessions).toEqual([])
    expect(((await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 5, rewind: true })) as Page).messages).toEqual([])
  })

  it('lists sessions most recent first, up to the count asked', async () => {
    await b.call('chat', 'storage', text('old', 'ur_b', { from: 'ur_x', pushId: 1, timestamp: 10 }))
    await b.call('chat', 'storage', text('new', 'ur_b', { from: 'ur_y', pushId: 2, timestamp: 20 }))
    // A message from the device's own member belongs to the session of its recipient and is not
    // unread.
    await b.call('chat', 'storage', text('mine', 'ur_z', { from: 'ur_b', pushId: 3, timestamp: 15 }))
    const all = (await b.call('chat', 'getSessions', { count: 10 })) as Session[]
    // The order follows the timestamps 20, 15 and 10, not the order of storing. The count below is
    // applied after sorting, so asking for one gives 'ur_y'.
    expect(all.map((s) => [s.sessionId, s.unread])).toEqual([
      ['ur_y', 1],
      ['ur_z', 0],
      ['ur_x', 1],
    ])
    expect(((await b.call('chat', 'getSessions', { count: 1 })) as Session[]).map((s) => s.sessionId)).toEqual(['ur_y'])
  })

  it('keeps each member\'s chat store apart on one device, and needs "init" first', async () => {
    await b.call('chat', 'storage', text('for b', 'ur_b', { from: 'ur_a', pushId: 1 }))
    await b.call('chat', 'init', { userId: 'ur_other' })
    expect(await b.call('chat', 'getSessions', { count: 10 })).toEqual([])
    // Going back to the first member brings the stored session back: `init` selects a store and
    // does not erase the other.
    await b.call('chat', 'init', { userId: 'ur_b' })
    expect(await b.call('chat', 'getSessions', { count: 10 })).toHaveLength(1)
    const fresh = await connectMember(service, 'ur_d', { init: false })
    await expect(fresh.call('chat', 'getSessions', { count: 10 })).rejects.toMatchObject({ code: 'not_initialized' })
    fresh.sdk.uninstall()
  })
})

/** A device store whose chat writes can be held back, or fail, while everything else goes on. */
class GatedChatStore extends MemoryDeviceStore {
  /**
   * Null lets chat writes pass; an array means they are held, with one wake-up function per
   * waiting write.
   */
  private held: (() => void)[] | null = null
  /** Chat writes still to fail. */
  failures = 0
  /** The areas of the chat writes made since the last hold. */
  readonly chatWrites: string[] = []

  /**
   * `??=` keeps writes that already wait when `hold` is called twice; a new array would lose their
   * wake-up functions and leave them pending for good.
   */
  hold(): void {
    this.held ??= []
    this.chatWrites.length = 0
  }

  /**
   * The field is cleared first, so writes that start from now on pass, and the waiting ones are
   * woken in the order they came. Without a hold this does nothing, so the clean-up can call it
   * after every test.
   */
  release(): void {
    const waiting = this.held ?? []
    this.held = null
    for (const go of waiting) go()
  }

  /**
   * A batch with at least one change in a `chat:` area is held or failed as a whole. The hold
   * comes first, then the failure, and only a write that passes both is noted in `chatWrites`, so
   * an empty list means that no chat write got through.
   */
  override async write(changes: readonly DeviceChange[]): Promise<void> {
    const chat = changes.filter((c) => c.area.startsWith('chat:')).map((c) => c.area)
    if (chat.length > 0) {
      if (this.held !== null) await new Promise<void>((go) => this.held!.push(go))
      if (this.failures > 0) {
        this.failures--
        throw new Error('the disk is full')
      }
      this.chatWrites.push(...chat)
    }
    return super.write(changes)
  }
}

describe('a message on its way out', () => {
  let service: RunningService
  let a: MemberDevice
  let b: MemberDevice
  let store: GatedChatStore
  beforeEach(async () => {
    service = await startLocalService()
    store = new GatedChatStore()
    a = await connectMember(service, 'ur_a', { store })
    b = await connectMember(service, 'ur_b')
  })
  afterEach(async () => {
    // Lets through whatever a failed test left held, before the devices are taken down.
    store.release()
    a.sdk.uninstall()
    b.sdk.uninstall()
    await service.close()
  })
  // Rewinds on each call, so every read starts at the newest message and not where an earlier one
  // stopped.
  const history = async () => ((await a.call('chat', 'getHistory', { sessionId: 'ur_b', count: 50, rewind: true })) as Page).messages

  it('reaches the other member while its copy is still being written, and is kept sent once the writes go through', async () => {
    store.hold()
    let answered: CodecMap | null = null
    // Not awaited, since the answer comes only after `release`; `answered` shows whether it has
    // come.
    const sending = a.call('chat', 'send', text('quick', 'ur_b')).then((m) => (answered = m as CodecMap))
    const got = await b.events.waitFor((e) => e.message === 'quick')
    // the reply's change of the copy waits behind the copy itself
    expect([answered, store.chatWrites]).toEqual([null, []])
    store.release()
    await sending
    expect(answered).toMatchObject({ message: 'quick', status: 1, pushId: got.pushId })
    expect(await history()).toEqual([expect.objectContaining({ message: 'quick', status: 1, pushId: got.pushId })])
  })

  it('is sent and kept sent when only its first copy could not be written', async () => {
    // Only the first chat write fails. The message is found in the history all the same, so the
    // write that follows the service's reply must store all of it and not just a new status.
    store.failures = 1
    const sent = (await a.call('chat', 'send', text('despite', 'ur_b'))) as CodecMap
    await b.events.waitFor((e) => e.message === 'despite')
    expect(sent).toMatchObject({ status: 1 })
    expect(await history()).toEqual([expect.objectContaining({ message: 'despite', status: 1 })])
  })
})

describe('a pushed message on its way to the open chat', () => {
  let service: RunningService
  let a: MemberDevice
  let b: MemberDevice
  let store: GatedChatStore
  const log = captureLog()
  const history = async () => ((await b.call('chat', 'getHistory', { sessionId: 'ur_a', count: 50, rewind: true })) as Page).messages
  beforeEach(async () => {
    service = await startLocalService()
    // Here the gated store belongs to the receiver; the sender's device writes normally.
    store = new GatedChatStore()
    a = await connectMember(service, 'ur_a')
    b = await connectMember(service, 'ur_b', { store })
  })
  afterEach(async () => {
    store.release()
    a.sdk.uninstall()
    b.sdk.uninstall()
    await service.close()
  })

  it('reaches the client before its store is written, as the store then keeps it; a session read meanwhile waits for the store', async () => {
    store.hold()
    await a.call('chat', 'send', text('hello', 'ur_b'))
    const got = await b.events.waitFor((e) => e.message === 'hello')
    expect(got).toMatchObject({ chatId: 'ur_a', from: 'ur_a', to: 'ur_b' })
    expect(store.chatWrites).toEqual([])
    let sessions: Session[] | null = null
    const read = b.call('chat', 'getSessions', { count: 10 }).then((list) => (sessions = list as Session[]))
    // Gives the read time to answer too early; one that did not wait for the held write would have
    // set `sessions` by now.
    await new Promise((r) => setTimeout(r, 20))
    expect(sessions).toBeNull()
    store.release()
    await read
    // Compared with the event itself: the stored message must equal what the client was given
    // before the write.
    expect(sessions).toEqual([{ sessionId: 'ur_a', unread: 1, lastMessage: got }])
    expect(await history()).toEqual([got])
  })

  it('pushes in a row reach the client and the store in their order', async () => {
    store.hold()
    for (const m of ['one', 'two', 'three']) await a.call('chat', 'send', text(m, 'ur_b'))
    await b.events.waitFor((e) => e.message === 'three')
    expect(b.events.ofType('chat').map((e) => e.message)).toEqual(['one', 'two', 'three'])
    store.release()
    // The read is issued right after the release without polling. It queues behind the three
    // writes, so it sees them all, newest first.
    expect((await history()).map((m) => m.message)).toEqual(['three', 'two', 'one'])
    expect(((await b.call('chat', 'getSessions', { count: 10 })) as Session[])[0]!.unread).toBe(3)
  })

  // The number is how many chat writes fail. One failure leaves an attempt that succeeds;
  // `RECEIVE_STORE_ATTEMPTS` failures use up every attempt, so nothing is kept.
  it.each([
    ['a store that fails once is tried again and keeps the message', 1, ['hello']],
    ['a store that fails at every attempt is reported; the client still had the message', RECEIVE_STORE_ATTEMPTS, []],
  ])('%s', async (_, failures, kept) => {
    store.failures = failures
    await a.call('chat', 'send', text('hello', 'ur_b'))
    await b.events.waitFor((e) => e.message === 'hello')
    // The attempts go on after the client has the message, so the test waits until the planned
    // failures are used up.
    await expect.poll(() => store.failures).toBe(0)
    // the queue of the chat store is through once a later read of it answers
    expect((await history()).map((m) => m.message)).toEqual(kept)
    const reported = log.sink.lines.filter((l) => l.includes('a chat push could not be stored'))
    // Only giving up is reported, and once, not per attempt; a retry that succeeds leaves no such
    // line.
    expect(reported).toHaveLength(kept.length === 0 ? 1 : 0)
  })
})
