/*
 * Drives a ChatBloc against a locally started service: history paging, set-up failures, sending,
 * incoming message events and the snapshots it publishes. A test first calls start, which brings
 * up ann's client, stores any history it needs, and then opens the bloc, because set-up loads the
 * first page. The hooks give each test its own service and bob connection, and the file-level
 * variables let the cleanup reach whatever the test opened. Results are read from the snapshot's
 * view, from the states recorded off the bloc's stream, and from the messages that arrive at bob's
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { BlocContext } from '@/core/bloc/bloc_context'
import { BlocState } from '@/core/bloc/bloc_state'
import { ChatBloc } from '@/core/bloc/chat/chat_bloc'
import { CHAT_MESSAGE_RENDERER, NoMessageConfigError, type ChatMessageRenderer } from '@/core/bloc/chat/chat_message_renderer'
import { ChatAudioPublisherBuilder, ChatTextPublisherBuilder } from '@/core/bloc/chat/chat_publisher_builders'
import { AudioInfo } from '@/core/contents/audio_info'
import type { JsonMap } from '@/core/extensions/value_kind'
import { ChatMessageEvents, type ChatMessageEvent } from '@/core/service/chat_message_events'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { Message } from '@/orvane_lib/core/message'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import type { RunningService } from '../../service/core/server'
import type { AccountClient } from '../support/account_client'
import { modulesRefusingSends, startChatClient } from '../support/chat_client'
import { modulesWithCloud } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { RawClient } from '../support/raw_gateway'

// ann's chat with bob runs in this process against the local service; bob listens on a raw connection.

let service: RunningService
let client: AccountClient
let bob: RawClient
/**
 * Kept outside the tests so that the cleanup can dispose the bloc a test opened; null when there
 * is none left to dispose.
 */
let bloc: ChatBloc | null
/** How many of the next chat sends the service refuses. */
let refuseSends: number
captureLog({ debugBuild: true })

/**
 * Starts ann's client and registers the renderer on its root, so it has to come before a bloc is
 * opened. The aspect goes through to the client; the sending tests use it to supply a
 * "will_send_message" script.
 */
async function start(aspect: JsonMap = {}): Promise<void> {
  ;({ client } = await startChatClient(service, 'ann', aspect))
  client.root.provide(CHAT_MESSAGE_RENDERER, () => Promise.resolve(textRenderer))
}

/** A chat bloc of ann's with bob, set up; its states are recorded from the start. */
async function openChat(sessionId = 'bob', make = (id: string) => new ChatBloc(id)): Promise<{ bloc: ChatBloc; states: (BlocState | null)[] }> {
  // A caller can pass its own make to prepare the bloc before set-up runs, for example with spies
  // on its queues or a configuration loader that rejects.
  const made = make(sessionId)
  // Stored before set-up is awaited, so the cleanup still disposes the bloc if set-up throws.
  bloc = made
  made.context = new BlocContext('ChatPage', new NavigatorStack())
  const states: (BlocState | null)[] = []
  // Listening begins before set-up; otherwise the states emitted while loading, including the
  // final error state, would be missed.
  made.stream.listen((e) => states.push(e.state))
  await made.setup()
  return { bloc: made, states }
}

/**
 * Stores messages from ann to bob with timestamps one millisecond apart, so a higher index is
 * newer: with a count of 25, m24 is the newest and m0 the oldest. Each store is awaited before the
 * next, which keeps the storing order equal to the time order.
 */
async function storeHistory(count: number, text = (i: number) => `[txt]m${i}[/txt]`): Promise<void> {
  for (let i = 0; i < count; i++) await OrvaneApp.chat.storage(text(i), 'ann', 'bob', { timestamp: 1_700_000_000_000 + i })
}

/**
 * Returns the message text itself, so no components are involved; an undefined text becomes null.
 */
const textRenderer: ChatMessageRenderer = { build: (text) => text ?? null }

/**
 * Takes the current snapshot on each call, which is why polls must call it again rather than hold
 * on to an earlier view.
 */
const viewOf = (b: ChatBloc) => b.getSnapshot().view
/**
 * Reads the combined list, in which pending sends stand above the loaded items.
 */
const texts = (b: ChatBloc) => viewOf(b).messages.map((m) => m.message)
const chatCalls = (method: string) => client.calls.filter((c) => c.channel === OrvaneChannels.chat && c.method === method)

/**
 * Defaults to a message from bob to ann. The given fields are spread last and so win; chatId and
 * pushId have no default and come from the caller.
 */
function message(fields: CodecMap): Message {
  return Message.fromMap({ from: 'bob', to: 'ann', scope: 'user', message: '[txt]hi[/txt]', timestamp: Date.now(), ...fields })
}

/**
 * Builds just the parts of an upload item these tests need, hence the cast through unknown. The
 * status belongs to the upload task and differs from the message status: task status 1 is later
 * shown as message status 0, and 3 as -1.
 */
function item(fields: CodecMap, status: number): IUploadItem {
  return { modelData: { from: 'ann', to: 'bob', chatId: 'bob', scope: 'user', timestamp: Date.now(), ...fields }, task: { status, data: {} }, pendingFiles: [], succeedFiles: [] } as unknown as IUploadItem
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so an event's handlers get
 * their turn before the checks. It does not wait for network work; the sending tests poll for
 * that.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  refuseSends = 0
  // The predicate counts down as it is asked. With refuseSends at 1 the first send is refused and
  // the counter drops to 0; the next call stops at the first comparison, so the counter never goes
  // below zero.
  service = await startLocalService({ modules: modulesRefusingSends(modulesWithCloud().modules, () => refuseSends > 0 && refuseSends-- > 0) })
  bob = await RawClient.signedIn(service, 'bob')
  bloc = null
})

afterEach(async () => {
  // The bloc goes first, while its client and service still exist, and the service is closed last.
  bloc?.dispose()
  bob.close()
  client?.device.sdk.uninstall()
  // Cleared because the client is created inside the tests: if the next one fails before start,
  // the cleanup must not uninstall this client a second time.
  client = undefined as unknown as AccountClient
  await service.close()
})

describe('history', () => {
  // The counts are running totals after set-up and after loadNext; a single count means no second
  // load is tried. A page holds 20, so 20 stored messages fill it and hasMore stays true until
  // loadNext finds nothing, giving 20 and 20. With 25 stored the totals are 20 and then 25.
  it.each([
    ['fewer than a page ends the paging', 5, [5], false],
    ['a full page may have more', 20, [20, 20], false],
    ['a second page loads the rest, newest first', 25, [20, 25], false],
  ])('%s', async (_name, stored, counts, more) => {
    await start()
    await storeHistory(stored)
    const { bloc: b } = await openChat()
    expect(viewOf(b).items.length).toBe(counts[0])
    // Newest first: 5 stored messages put m4 at the top.
    expect(viewOf(b).items[0]!.message).toBe(`[txt]m${stored - 1}[/txt]`)
    if (counts.length > 1) {
      expect(viewOf(b).hasMore).toBe(true)
      await b.loadNext()
      expect(viewOf(b).items.length).toBe(counts[1])
      expect(viewOf(b).items.at(-1)!.message).toBe('[txt]m0[/txt]')
    }
    expect(viewOf(b).hasMore).toBe(more)
  })

  it('offers the pictures of every loaded message, oldest first', async () => {
    await start()
    await storeHistory(25, (i) => `[img w="1" h="1"]http://pics/${i}.png[/img]`)
    const { bloc: b } = await openChat()
    await b.loadNext()
    // The gallery runs opposite to the message list. Pictures 0 to 4 arrive only with the second
    // page, yet must come before 5 to 24 from the first.
    expect(b.imageChatUrlList()).toEqual(Array.from({ length: 25 }, (_, i) => `http://pics/${i}.png`))
  })

  it('leaves the view-once pictures out of the gallery: they open through their own viewer only', async () => {
    await start()
    // Odd indexes become view-once pictures, marked by the action key and the layout tag, so of 0
    // to 3 only 0 and 2 may remain.
    await storeHistory(4, (i) => (i % 2 === 0 ? `[img w="1" h="1"]http://pics/${i}.png[/img]` : `[img w="1" h="1" ac_key="message_snap_action"]http://pics/${i}.png[/img][layout]snap_img_message[/layout]`))
    const { bloc: b } = await openChat()
    expect(b.imageChatUrlList()).toEqual(['http://pics/0.png', 'http://pics/2.png'])
  })

  it('shows queued then failed messages of this chat above the history, the failed ones newest; other chats are recorded only', async () => {
    await start()
    await storeHistory(2)
    // The spies must be in place before openChat runs set-up, since that is when the queued and
    // failed uploads are read.
    const { bloc: b } = await openChat('bob', (id) => {
      const made = new ChatBloc(id)
      const manager = made.publishing.publisherManager.uploaderManager
      vi.spyOn(manager, 'getPending').mockResolvedValue([item({ pushId: 11, message: '[txt]queued[/txt]' }, 1), item({ pushId: 12, chatId: 'carol', to: 'carol', message: '[txt]to carol[/txt]' }, 1)])
      vi.spyOn(manager, 'getFailed').mockResolvedValue([item({ pushId: 13, message: '[txt]failed[/txt]' }, 3)])
      return made
    })
    expect(texts(b)).toEqual(['[txt]failed[/txt]', '[txt]queued[/txt]', '[txt]m1[/txt]', '[txt]m0[/txt]'])
    expect(viewOf(b).pending.map((m) => m.status)).toEqual([-1, 0])
    // Number 12, addressed to carol, is recorded here although the view leaves it out. The keys
    // are strings, and sorting them makes the check independent of insertion order.
    expect([...b.publishing.localMessages.keys()].sort()).toEqual(['11', '12', '13'])
  })
})

describe('set-up', () => {
  // The two rows fail for different reasons: the first names a member the service does not know,
  // while the second targets bob but its configuration loader rejects.
  it.each<[string, string, (id: string) => ChatBloc]>([
    ['an unknown target', 'nobody-has-this-id', (id) => new ChatBloc(id)],
    ['no message configuration', 'bob', (id) => new ChatBloc(id, () => Promise.reject(new NoMessageConfigError('none')))],
  ])('with %s ends on the error state with a retry, not the loading view', async (_name, id, make) => {
    await start()
    const { bloc: b, states } = await openChat(id, make)
    expect(viewOf(b).status).toBe('failed')
    expect(states.at(-1)).toBe(BlocState.error)
    expect(viewOf(b).inputUserId).toBeNull()
  })

  it('marks the session read and shows no input for a notice account', async () => {
    await start()
    const { bloc: b } = await openChat('sys_notification')
    expect(viewOf(b).status).toBe('ready')
    // Unlike the failed set-ups above, this chat becomes ready; the missing input user follows
    // from its being a system session.
    expect(viewOf(b).isSystemSession).toBe(true)
    expect(viewOf(b).inputUserId).toBeNull()
  })
})

describe('sending', () => {
  it('sends nothing and shows nothing when "will_send_message" says no', async () => {
    await start({ will_send_message: { script: '0' } })
    const { bloc: b, states } = await openChat()
    const before = states.length
    await b.send(new ChatTextPublisherBuilder('stopped'))
    expect(texts(b)).toEqual([])
    // An unchanged count means the refusal came before even the loading state was emitted.
    expect(states.length).toBe(before)
    expect(await b.publishing.publisherManager.uploaderManager.getPending()).toEqual([])
  })

  it('sends a text through the hook and the queue: the bubble shows at once and becomes the stored message', async () => {
    // The script yields 1 only if both current and remote are truthy, so a message that gets
    // through also proves that the hook was given both members.
    await start({ will_send_message: { script: '(if (and current remote) 1 0)' } })
    const { bloc: b } = await openChat()
    await b.send(new ChatTextPublisherBuilder('hello bob'))
    expect(texts(b)).toEqual(['[txt]hello bob[/txt]'])
    // The bubble is already there when send resolves, but status 1 comes later from the queue, so
    // it is polled.
    await expect.poll(() => viewOf(b).messages[0]?.status, { timeout: 5000 }).toBe(1)
    await bob.waitForPush((m) => m.message === '[txt]hello bob[/txt]')
  })

  it('reaches the channel once; the pending message is replaced by the stored one, under its id, and is itself left as it was', async () => {
    await start()
    const { bloc: b, states } = await openChat()
    const before = states.length
    await b.send(new ChatTextPublisherBuilder('only once'))
    // Holds on to the pending object so that it can be compared after the service has stored the
    // message.
    const [pending] = viewOf(b).pending
    expect([pending?.message, pending?.status, viewOf(b).items]).toEqual(['[txt]only once[/txt]', 0, []])
    await expect.poll(() => viewOf(b).pending.length, { timeout: 5000 }).toBe(0)
    const [stored] = viewOf(b).items
    expect([stored?.message, stored?.status]).toEqual(['[txt]only once[/txt]', 1])
    // The stored message carries a different id from the pending one, so the replacement cannot be
    // found by looking for the old pushId.
    expect(stored!.pushId).not.toEqual(pending!.pushId)
    expect(viewOf(b).messages).toEqual([stored])
    // Still 0 on the old object: the status change was made by putting another object in its
    // place, not by writing to this one.
    expect(pending!.status).toBe(0)
    expect(chatCalls('send')).toHaveLength(1)
    await bob.waitForPush((m) => m.message === '[txt]only once[/txt]')
    // Leaves time for a duplicate push to arrive; counting straight after the first push could
    // pass too early.
    await new Promise((r) => setTimeout(r, 100))
    expect(bob.pushes.filter((m) => m.message === '[txt]only once[/txt]')).toHaveLength(1)
    // Loading when the send starts, content when the pending bubble appears, and content again
    // when the stored message replaces it.
    expect(states.slice(before)).toEqual([BlocState.handleLoading, BlocState.content, BlocState.content])
  })

  it('marks a send the service refused failed with a new object; its retry sends it once', async () => {
    await start()
    const { bloc: b } = await openChat()
    // Set only after the chat is open, so that the refusal falls on the send below; the retry then
    // finds the counter back at 0.
    refuseSends = 1
    await b.send(new ChatTextPublisherBuilder('refused'))
    const [pending] = viewOf(b).pending
    await expect.poll(() => viewOf(b).pending[0]?.status, { timeout: 5000 }).toBe(-1)
    const [failed] = viewOf(b).pending
    expect(failed).not.toBe(pending)
    // The failed object keeps the text and the id of the pending one, while the pending one keeps
    // status 0. Both ids are turned into strings so that a number and its string form compare
    // equal.
    expect([pending!.status, failed!.message, String(failed!.pushId)]).toEqual([0, '[txt]refused[/txt]', String(pending!.pushId)])
    await b.rePublish(failed!)
    await expect.poll(() => viewOf(b).items[0]?.status, { timeout: 5000 }).toBe(1)
    expect(texts(b)).toEqual(['[txt]refused[/txt]'])
    // The retry also leaves the object it was given as it was, even though the message has since
    // been stored.
    expect(failed!.status).toBe(-1)
    await bob.waitForPush((m) => m.message === '[txt]refused[/txt]')
  })

  it('shows the send error for a message with nothing to send, and queues nothing', async () => {
    await start()
    const { bloc: b, states } = await openChat()
    const before = states.length
    await b.send(new ChatAudioPublisherBuilder(new AudioInfo('/tmp/clips/none.m4a', 0)))
    expect(texts(b)).toEqual([])
    // The loading state is followed by an error state instead of content, so no bubble is ever
    // shown.
    expect(states.slice(before)).toEqual([BlocState.handleLoading, BlocState.handleError])
    expect(b.getSnapshot().event?.message).toBe('message_chat_send_error')
    expect(await b.publishing.publisherManager.uploaderManager.getPending()).toEqual([])
  })
})

describe('taking in messages', () => {
  // Wraps a message in one of the two event kinds, so that a single table can cover messages
  // coming in and messages sent outside the input.
  type Emit = (m: Message) => ChatMessageEvent
  const received: Emit = (message) => ({ kind: 'received', message })
  const sent: Emit = (message) => ({ kind: 'sent', message })

  it.each<[string, Emit, CodecMap, boolean]>([
    ['a message of this chat to ann is shown', received, { chatId: 'bob' }, true],
    ["another chat's message is ignored", received, { chatId: 'carol', from: 'carol' }, false],
    ['a message not addressed to ann is ignored', received, { chatId: 'bob', to: 'carol' }, false],
    ['a message sent from this device outside the input goes to the top', sent, { chatId: 'bob', from: 'ann', to: 'bob' }, true],
    ["another chat's sent message is ignored", sent, { chatId: 'carol', from: 'ann', to: 'carol' }, false],
  ])('%s', async (_name, emit, fields, shown) => {
    await start()
    await storeHistory(1)
    const { bloc: b, states } = await openChat()
    const before = states.length
    ChatMessageEvents.instance.emit(emit(message({ pushId: 99, message: '[txt]new[/txt]', ...fields })))
    await settle()
    expect(texts(b)).toEqual(shown ? ['[txt]new[/txt]', '[txt]m0[/txt]'] : ['[txt]m0[/txt]'])
    // A message that is taken in causes exactly one content state; an ignored one causes no state
    // at all, so the page has nothing to redraw.
    expect(states.slice(before)).toEqual(shown ? [BlocState.content] : [])
  })

  // The fields are functions because the id of the shown message is known only once the history is
  // loaded. The third row uses that same id with another chat, so a match on the id alone is not
  // enough.
  it.each<[string, (shownId: CodecMap['pushId']) => CodecMap, string[]]>([
    ['a changed message of this chat takes the place of the one with its id', (id) => ({ chatId: 'bob', pushId: id }), ['[txt]changed[/txt]', '[txt]m0[/txt]']],
    ['a changed message the chat does not show is ignored', () => ({ chatId: 'bob', pushId: 12345 }), ['[txt]m1[/txt]', '[txt]m0[/txt]']],
    ["another chat's changed message is ignored", (id) => ({ chatId: 'carol', pushId: id }), ['[txt]m1[/txt]', '[txt]m0[/txt]']],
  ])('%s', async (_name, fields, shown) => {
    await start()
    await storeHistory(2)
    const { bloc: b } = await openChat()
    const [first] = viewOf(b).items
    ChatMessageEvents.instance.changed(message({ message: '[txt]changed[/txt]', ...fields(first!.pushId) }))
    await settle()
    expect(texts(b)).toEqual(shown)
    // the message it replaced is left as it was
    expect(first!.message).toBe('[txt]m1[/txt]')
  })

  it('hears nothing once disposed', async () => {
    await start()
    const { bloc: b } = await openChat()
    b.dispose()
    // The test has disposed the bloc itself, so the cleanup must not do it again.
    bloc = null
    // Addressed to ann in bob's chat, which an open bloc would show, so the empty list below is
    // due to the disposal.
    ChatMessageEvents.instance.received(message({ chatId: 'bob' }))
    await settle()
    expect(texts(b)).toEqual([])
  })
})

describe('snapshots', () => {
  it('publishes a frozen snapshot per change, a new object each time, holding the messages and pending sends its page draws', async () => {
    await start()
    await storeHistory(2)
    const made = new ChatBloc('bob')
    bloc = made
    made.context = new BlocContext('ChatPage', new NavigatorStack())
    const published: ReturnType<ChatBloc['getSnapshot']>[] = []
    // Subscribed before set-up, so the snapshots published during loading are checked as well.
    made.subscribe(() => published.push(made.getSnapshot()))
    await made.setup()
    await made.send(new ChatTextPublisherBuilder('snap'))
    await expect.poll(() => viewOf(made).messages.find((m) => m.message === '[txt]snap[/txt]')?.status, { timeout: 5000 }).toBe(1)
    // Guards the loop below, which would pass without checking anything if nothing had been
    // published.
    expect(published.length).toBeGreaterThan(2)
    for (const [i, s] of published.entries()) {
      // Object.freeze works on one level only, so the snapshot, its view and the message list are
      // each checked.
      expect(Object.isFrozen(s) && Object.isFrozen(s.view) && Object.isFrozen(s.view.messages)).toBe(true)
      if (i > 0) {
        expect(s).not.toBe(published[i - 1])
        expect(s.sequence).toBeGreaterThan(published[i - 1]!.sequence)
      }
    }
    const last = made.getSnapshot().view
    expect(last.status).toBe('ready')
    // Ignores order; what matters is that history and the sent message end up in the same view.
    expect(last.messages.map((m) => m.message)).toEqual(expect.arrayContaining(['[txt]m0[/txt]', '[txt]m1[/txt]', '[txt]snap[/txt]']))
    expect(last.pending).toHaveLength(0)
  })
})
