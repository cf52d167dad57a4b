/*
 * Sends chat messages from ann's client through the upload queue to the service and on to bob, and
 * checks what ann's chat shows meanwhile. `start` brings up her client against the service made in
 * `beforeEach`, so it has to finish before anything is published. `send` publishes a builder
 * through a `HostBloc`, whose message list follows the 'pending', 'sent', 'failed' and 'stopped'
 * changes. Results are read from the host's bubbles, bob's recorded pushes and the service's
 * database. `refuseSends` is shared with the service's modules, so a case can make sends fail at
 * the very end of the path.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { OrvaneChannels } from '@/platform/orvane_sdk/channel_names'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { AudioInfo } from '@/core/contents/audio_info'
import {
  ChatAudioPublisherBuilder,
  ChatEmotionPublisherBuilder,
  ChatGiftPublisherBuilder,
  ChatImagesPublisherBuilder,
  ChatPositionPublisherBuilder,
  ChatTextPublisherBuilder,
} from '@/core/bloc/chat/chat_publisher_builders'
import { EmptyMessageError, IChatPublishBloc, type ChatPublishChange, type ChatPublishHost } from '@/core/bloc/chat/i_chat_publish_bloc'
import type { IChatPublisherBuilder } from '@/core/bloc/chat/i_chat_publisher_builder'
import { sendToMemberChat } from '@/core/bloc/chat/member_chat_send'
import { UserExtension } from '@/core/extensions/user_extension'
import { BLOCK_LOAD_DELAY_MS } from '@/core/service/user_service'
import type { JsonMap } from '@/core/extensions/value_kind'
import { Commodity } from '@/orvane_lib/credits/commodity'
import type { Message } from '@/orvane_lib/core/message'
import { User } from '@/orvane_lib/core/user'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import type { RunningService } from '../../service/core/server'
import type { AccountClient } from '../support/account_client'
import { modulesRefusingSends, startChatClient } from '../support/chat_client'
import { modulesWithCloud, setUploadConfigs } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { MediaBytes } from '../support/media_bytes'
import { RawClient } from '../support/raw_gateway'

// ann sends from the framework of this process through the "chat_upload" queue; bob listens on a
// raw connection. Media go to the cloud stand-ins of the local service.

let service: RunningService
let client: AccountClient
let bob: RawClient
let files: MemoryFileSystem
/** How many of the next chat sends the service refuses, as if it had gone away. */
let refuseSends: number
captureLog()

/**
 * Answers true for as many calls as `refuseSends` holds, using one up each time. The first
 * comparison keeps the counter from dropping below zero: with 1 set, the first call returns true
 * and leaves 0, the second returns false and still leaves 0.
 */
const refused = () => refuseSends > 0 && refuseSends-- > 0

/** The chat bloc's side that the publishing needs: the bubbles as each change leaves them, and the changes. */
class HostBloc implements ChatPublishHost {
  readonly targetScope: string | null
  readonly sessionId = 'bob'
  messages: Message[] = []
  readonly changes: ChatPublishChange['kind'][] = []
  readonly errors: unknown[] = []
  readonly publishing: IChatPublishBloc

  /**
   * Hands itself to the publishing and starts listening at once, so that changes reach `messages`
   * from the first publish on. `targetScope` is set first, because the publishing is given this
   * host as it stands at that moment.
   */
  constructor(
    public targetUser: User,
    scope = 'user',
  ) {
    this.targetScope = scope
    this.publishing = new IChatPublishBloc(this)
    this.publishing.listen()
  }

  /**
   * Applies one change, matching on the push id that a message keeps from its first bubble on. A
   * known id is replaced at its index, an unknown one goes to the front. In a plain send 'pending'
   * finds nothing (-1) and is put at index 0, then 'sent' finds index 0 and takes its place, so
   * the list stays at one entry.
   */
  publishChanged(change: ChatPublishChange): void {
    this.changes.push(change.kind)
    const at = this.messages.findIndex((m) => String(m.pushId) === change.localId)
    if (change.kind === 'stopped') {
      // The check matters for an id that is not in the list: `splice(-1, 1)` would remove the last
      // message, which is another one.
      if (at >= 0) this.messages.splice(at, 1)
    } else if (at >= 0) {
      this.messages[at] = change.message
    } else {
      this.messages.unshift(change.message)
    }
  }

  partnerChanged(partner: User): void {
    this.targetUser = partner
  }

  onError(error: unknown): void {
    this.errors.push(error)
  }
}

const bobUser = () => {
  const u = new User()
  u.readFrom({ id: 'bob', nickname: 'Bob' })
  return u
}

/**
 * Sets `client` and `files` for the running case, so it has to be awaited before either is used.
 * `sleep` is handed on to the client, which lets a case hold back one chosen delay.
 */
async function start(aspect: JsonMap = {}, sleep?: (ms: number) => Promise<void>): Promise<void> {
  ;({ client, files } = await startChatClient(service, 'ann', aspect, undefined, sleep))
}

/** Publishes through a new host and waits until the queue finished the message; the message as it then is. */
async function send(builder: IChatPublisherBuilder, host = new HostBloc(bobUser())): Promise<{ host: HostBloc; message: Message }> {
  await host.publishing.publish(builder)
  // Status 0 means still queued; the wait ends at 1 for sent or -1 for failed. The bubble has to
  // be in the list once `publish` resolves, because an empty list gives undefined, which is also
  // not 0 and would end the wait at once.
  await expect.poll(() => host.messages[0]?.status, { timeout: 5000 }).not.toBe(0)
  return { host, message: host.messages[0]! }
}

const uploadedObjects = () => (service.db.prepare('SELECT COUNT(*) AS n FROM media_objects WHERE member_id IS NOT NULL').get() as { n: number }).n
const pushesOf = (text: string) => bob.pushes.filter((m) => typeof m.message === 'string' && m.message.includes(text))

// `refused` is passed as a function that reads the counter when called, so a case may set
// `refuseSends` after the service is up. The upload settings are changed before ann's client
// starts, and bob is connected before she can send, so her first push finds him listening.
beforeEach(async () => {
  refuseSends = 0
  const cloud = modulesWithCloud()
  service = await startLocalService({ modules: modulesRefusingSends(cloud.modules, refused) })
  setUploadConfigs(service, (c) => {
    c['local_schedule'] = false
  })
  bob = await RawClient.signedIn(service, 'bob')
})

afterEach(async () => {
  bob.close()
  client?.device.sdk.uninstall()
  // A case that uses raw connections alone never calls `start`. Clearing the variable keeps its
  // cleanup from uninstalling the previous case's client a second time.
  client = undefined as unknown as AccountClient
  await service.close()
})

describe('sending through the queue', () => {
  // Each row holds a function instead of a ready builder, because the voice clip first writes its
  // bytes into `files`, which is set once `start` has run inside the case. The third column is a
  // piece of text looked for in the pushed message, the fourth the exact summary bob gets.
  it.each<[string, () => Promise<IChatPublisherBuilder>, string, string]>([
    ['a text', () => Promise.resolve(new ChatTextPublisherBuilder('hello bob')), '[txt]hello bob[/txt]', 'message_summary_text|hello bob'],
    ['an emotion', () => Promise.resolve(new ChatEmotionPublisherBuilder({ name: 'smile', value: 'e01' })), 'smile[/emotion]', '[smile]'],
    ['a picture', () => Promise.resolve(new ChatImagesPublisherBuilder([new PickerAsset(FakeGalleryEntity.picture(1600, 1200))])), '[img', 'message_summary_image'],
    [
      'a voice clip',
      async () => {
        await files.writeBytes('/tmp/clips/a.m4a', MediaBytes.m4a())
        return new ChatAudioPublisherBuilder(new AudioInfo('/tmp/clips/a.m4a', 3000))
      },
      '[audio',
      'message_summary_audio',
    ],
    ['a place', () => Promise.resolve(new ChatPositionPublisherBuilder({ name: 'Tower', address: '4 Shiba Park', position: { latitude: 35.6586, longitude: 139.7454 } })), 'Shiba Park', 'message_summary_loc'],
  ])('%s reaches bob once, and the bubble becomes the stored message', async (_name, builder, text, summary) => {
    await start()
    const { host, message } = await send(await builder())
    expect(message.status).toBe(1)
    await bob.waitForPush((m) => typeof m.message === 'string' && m.message.includes(text))
    expect(pushesOf(text)).toHaveLength(1)
    expect(pushesOf(text)[0]).toMatchObject({ from: 'ann', to: 'bob', summary })
    expect(message.message).toBe(pushesOf(text)[0]!.message)
    // media are sent at their uploaded addresses, never the device's paths
    expect(message.message).not.toContain('/tmp/')
    // shown at once, then the stored message in its place: one bubble, told once each
    expect(host.changes).toEqual(['pending', 'sent'])
    expect(host.messages).toEqual([message])
  })

  it('sends only the first of several pictures', async () => {
    await start()
    const assets = [1, 2, 3].map(() => new PickerAsset(FakeGalleryEntity.picture(800, 600)))
    const { host } = await send(new ChatImagesPublisherBuilder(assets))
    expect(host.messages).toHaveLength(1)
    await bob.waitForPush((m) => typeof m.message === 'string' && m.message.includes('[img'))
    expect(pushesOf('[img')).toHaveLength(1)
  })

  it.each<[string, IChatPublisherBuilder]>([
    ['a clip of no length', new ChatAudioPublisherBuilder(new AudioInfo('/tmp/clips/none.m4a', 0))],
    ['a view-once clip of no length, its layout alone', new ChatAudioPublisherBuilder(new AudioInfo('/tmp/clips/none.m4a', 0), true)],
  ])('refuses %s: no bubble, nothing queued', async (_name, builder) => {
    await start()
    const host = new HostBloc(bobUser())
    // The refusal comes as a rejected promise before the host is told of a 'pending' change, so
    // there is no bubble to take back.
    await expect(host.publishing.publish(builder)).rejects.toBeInstanceOf(EmptyMessageError)
    expect([host.messages, host.changes]).toEqual([[], []])
    expect(await host.publishing.publisherManager.uploaderManager.getPending()).toEqual([])
  })

  it('sends nothing in a group chat', async () => {
    await start()
    const host = new HostBloc(bobUser(), 'group')
    expect(await host.publishing.publish(new ChatTextPublisherBuilder('to the group'))).toBeNull()
    expect([host.messages, host.changes]).toEqual([[], []])
  })

  it('only stores the message when bob has blocked ann: her bubble shows it, bob gets nothing', async () => {
    // The block is made before ann's client starts, so the client can learn of it while signing in
    // and keep the message on the device. The next case swaps these two steps and gets the other
    // path, where the service drops the message.
    expect((await bob.request(0x3010001, 'follow', { user_id: 'ann', action: 2 })).code).toBe(200)
    await start()
    const { message } = await send(new ChatTextPublisherBuilder('are you there'))
    expect(message.status).toBe(1)
    const stored = await OrvaneApp.chat.openHistory('bob').next(20)
    expect(stored.map((m) => m.message)).toEqual(['[txt]are you there[/txt]'])
    // kept on the device: the chat store was asked to store it, never to send it
    const chatMethods = client.calls.filter((c) => c.channel === OrvaneChannels.chat).map((c) => c.method)
    expect(chatMethods).toContain('storage')
    expect(chatMethods).not.toContain('send')
    // That a push stays away cannot be waited for, so it gets 200 ms to turn up before the list is
    // read.
    await new Promise((r) => setTimeout(r, 200))
    expect(pushesOf('are you there')).toEqual([])
  })

  it("drops a message the service would deliver to a member who blocked the sender, answering as if it did", async () => {
    await start()
    expect((await bob.request(0x3010001, 'follow', { user_id: 'ann', action: 2 })).code).toBe(200)
    // ann's device does not know of the block yet: the message goes to the service
    const { message } = await send(new ChatTextPublisherBuilder('still there?'))
    expect(message.status).toBe(1)
    await new Promise((r) => setTimeout(r, 200))
    expect(pushesOf('still there?')).toEqual([])
  })

  it('delivers a send repeated with the same push id once', async () => {
    const carol = await RawClient.signedIn(service, 'carol')
    // This local `send` hides the module's one and writes the request by hand, because the case
    // needs a push id it can fix and repeat.
    const send = () => carol.request(0x3000004, 'chat', { message: '[txt]twice[/txt]', to: 'bob', pushId: 4242, level: 5 })
    // The awaits in the array run one after the other, so the second request leaves after the
    // first was answered. Equal replies mean the repeat is answered like the first send and not
    // turned down.
    const [first, again] = [await send(), await send()]
    expect(again).toEqual(first)
    await bob.waitForPush((m) => m.message === '[txt]twice[/txt]')
    await new Promise((r) => setTimeout(r, 100))
    expect(pushesOf('twice')).toHaveLength(1)
    carol.close()
  })
})

describe('the first send after signing in', () => {
  // the block list's delay never ends here: a send that waited it out would never go
  const held = (ms: number) => (ms === BLOCK_LOAD_DELAY_MS ? new Promise<void>(() => undefined) : Promise.resolve())

  it.each<[string, boolean]>([
    ['reaches bob without waiting out the block list\'s delay', false],
    ['is only stored when bob has blocked ann', true],
  ])('%s', async (_name, blocked) => {
    if (blocked) expect((await bob.request(0x3010001, 'follow', { user_id: 'ann', action: 2 })).code).toBe(200)
    // With `held`, waits other than the block list's end at once, so status 1 has to be reached
    // within the five seconds of `send` while that one delay is still pending.
    await start({}, held)
    const { message } = await send(new ChatTextPublisherBuilder('first words'))
    expect(message.status).toBe(1)
    if (!blocked) {
      await bob.waitForPush((m) => m.message === '[txt]first words[/txt]')
      return
    }
    expect((await OrvaneApp.chat.openHistory('bob').next(20)).map((m) => m.message)).toEqual(['[txt]first words[/txt]'])
    await new Promise((r) => setTimeout(r, 200))
    expect(pushesOf('first words')).toEqual([])
  })
})

describe('failing and retrying', () => {
  it('fails the bubble when the send fails in the publish step; after reopening, a retry sends it once without uploading again', async () => {
    await start()
    refuseSends = 1
    const { host, message } = await send(new ChatImagesPublisherBuilder([new PickerAsset(FakeGalleryEntity.picture(1600, 1200))]))
    expect(message.status).toBe(-1)
    expect(host.changes).toEqual(['pending', 'failed'])
    const uploaded = uploadedObjects()
    // Media were uploaded although the send failed, which places the refusal after the upload step
    // and gives the retry something to reuse.
    expect(uploaded).toBeGreaterThan(0)

    // the chat is opened again: the failed item is found in the queue
    const reopened = new HostBloc(bobUser())
    const shown = await reopened.publishing.loadLocal()
    // The item comes back with status -1 and the push id it had before. Keeping that id matters,
    // since the service delivers a repeated push id once.
    expect(shown.map((m) => [m.status, String(m.pushId)])).toEqual([[-1, String(message.pushId)]])
    // The failed bubble has to be in the list before the retry: `publishChanged` then finds its id
    // and replaces it at index 0 instead of adding another.
    reopened.messages.push(...shown)
    await reopened.publishing.rePublish(shown[0]!)
    await expect.poll(() => reopened.messages[0]!.status, { timeout: 5000 }).toBe(1)
    // the failed value shown before the retry was never changed
    expect(shown[0]!.status).toBe(-1)
    await bob.waitForPush((m) => typeof m.message === 'string' && m.message.includes('[img'))
    await new Promise((r) => setTimeout(r, 100))
    expect(pushesOf('[img')).toHaveLength(1)
    expect(uploadedObjects()).toBe(uploaded)
    expect(await reopened.publishing.publisherManager.uploaderManager.getFailed()).toEqual([])
  })

  it.each<[string, JsonMap, 'gone' | 'sent']>([
    ['a message "send_message_before" stops leaves the chat: bubble and queue item go, nothing stored', { send_message_before: { script: '0' } }, 'gone'],
    ['a message "send_message_after" answers false for was sent and shows as sent', { send_message_after: { script: '0' } }, 'sent'],
  ])('%s', async (_name, aspect, outcome) => {
    await start(aspect)
    const host = new HostBloc(bobUser())
    // Publishes without `send`, because in the 'gone' row the bubble is taken away and `send`
    // would have no message to return.
    await host.publishing.publish(new ChatTextPublisherBuilder('hooked'))
    if (outcome === 'gone') {
      await expect.poll(() => host.messages.length, { timeout: 5000 }).toBe(0)
      await expect.poll(() => host.publishing.publisherManager.uploaderManager.getPending().then((p) => p.length)).toBe(0)
      expect(await host.publishing.publisherManager.uploaderManager.getFailed()).toEqual([])
      expect(await OrvaneApp.chat.getSessions(10)).toEqual([])
      expect(pushesOf('hooked')).toEqual([])
    } else {
      await expect.poll(() => host.messages[0]?.status, { timeout: 5000 }).toBe(1)
      await bob.waitForPush((m) => m.message === '[txt]hooked[/txt]')
    }
  })
})

describe('a gift in the chat', () => {
  it("lowers ann's balance once, records one gift comment on bob and sends one gift element", async () => {
    await start()
    const rose = new Commodity()
    rose.readFrom({ id: 401, name: 'Rose', price: 10, thumbnail: '/files/shop/gift_rose.png', type: 4 })
    const partner = bobUser()
    const host = new HostBloc(partner)
    const { message } = await send(new ChatGiftPublisherBuilder(rose), host)
    expect(message.status).toBe(1)
    // One rose at price 10 takes the seeded 10000 credits down to 9990; a second charge would
    // leave 9980.
    expect((service.db.prepare("SELECT balance FROM credit_balances WHERE member_id = 'ann'").get() as { balance: number }).balance).toBe(9990)
    const gifts = service.db.prepare("SELECT scope, scope_id, commenter_id, extra FROM comments WHERE type = 3").all() as { scope: string; scope_id: string; commenter_id: string; extra: string }[]
    expect(gifts.map((g) => [g.scope, g.scope_id, g.commenter_id])).toEqual([['user', 'bob', 'ann']])
    const element = MessageContent.fromString(message.message).elements[0]!
    expect([element.name, Object.fromEntries(element.attributes ?? [])]).toEqual(['gift', { url: '/files/shop/gift_rose.png', name: 'Rose', quantity: '1', userId: 'bob' }])
    // the chat shows a new record of bob with the gift counted; the one it drew before stays as it was
    expect([UserExtension.of(host.targetUser).giftCount, UserExtension.of(partner).giftCount, host.targetUser === partner]).toEqual([1, null, false])
    await bob.waitForPush((m) => typeof m.message === 'string' && m.message.includes('[gift'))
    expect(pushesOf('[gift')).toHaveLength(1)
  })
})

describe('a chat input sent from outside its chat', () => {
  const rose = () => {
    const c = new Commodity()
    c.readFrom({ id: 401, name: 'Rose', price: 10, thumbnail: '/files/shop/gift_rose.png', type: 4 })
    return c
  }
  const annBalance = () => (service.db.prepare("SELECT balance FROM credit_balances WHERE member_id = 'ann'").get() as { balance: number }).balance
  const giftComments = () => (service.db.prepare("SELECT COUNT(*) AS n FROM comments WHERE type = 3 AND scope = 'user' AND scope_id = 'bob'").get() as { n: number }).n

  it('goes as the chat sends it: one charge, one gift comment, the gift in the chat with the member and one push', async () => {
    await start()
    // `sendToMemberChat` gives null when nothing was queued. Otherwise `queued` is the message as
    // it entered the queue, with status 0, and `delivered` is a promise for how it ended. The case
    // passes no host, so it reads the outcome from that promise.
    const sending = await sendToMemberChat(bobUser(), new ChatGiftPublisherBuilder(rose()))
    expect(sending).not.toBeNull()
    expect(sending!.queued.status).toBe(0)
    const stored = await sending!.delivered
    expect(stored?.status).toBe(1)
    expect(MessageContent.fromString(stored!.message).elements.map((e) => e.name)).toEqual(['gift'])
    expect([annBalance(), giftComments()]).toEqual([9990, 1])
    const history = await OrvaneApp.chat.openHistory('bob').next(10)
    expect(history.map((m) => String(m.pushId))).toEqual([String(stored!.pushId)])
    await bob.waitForPush((m) => typeof m.message === 'string' && m.message.includes('[gift'))
    expect(pushesOf('[gift')).toHaveLength(1)
  })

  it.each<[string, JsonMap, number, 'none' | 'stopped' | 'failed']>([
    ['"will_send_message" refusing it queues and charges nothing', { will_send_message: { script: '0' } }, 0, 'none'],
    ['"send_message_before" stopping it stores nothing once the gift is bought', { send_message_before: { script: '0' } }, 0, 'stopped'],
    ['a send the service refuses fails, and the chat keeps it with a retry', {}, 1, 'failed'],
  ])('%s', async (_name, aspect, refusals, outcome) => {
    await start(aspect)
    refuseSends = refusals
    const sending = await sendToMemberChat(bobUser(), new ChatGiftPublisherBuilder(rose()))
    // A function, because a `HostBloc` starts listening as soon as it is built and just the
    // 'failed' row needs one. It reads the queue the way a chat opened afterwards would.
    const failed = () => new HostBloc(bobUser()).publishing.publisherManager.uploaderManager.getFailed()
    if (outcome === 'none') {
      expect(sending).toBeNull()
      // The untouched 10000 shows that this script is asked before the gift is paid for, unlike
      // "send_message_before" in the next row.
      expect([annBalance(), giftComments()]).toEqual([10000, 0])
      return
    }
    // The two endings differ in kind: a stopped message resolves `delivered` to null, while a
    // refused send rejects it. A caller that awaits it has to handle both.
    if (outcome === 'stopped') {
      expect(await sending!.delivered).toBeNull()
      expect(await OrvaneApp.chat.getSessions(10)).toEqual([])
    } else {
      await expect(sending!.delivered).rejects.toThrow('could not be sent')
      expect((await failed()).length).toBe(1)
    }
    expect(pushesOf('[gift')).toEqual([])
  })
})
