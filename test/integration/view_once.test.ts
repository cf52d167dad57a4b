/*
 * Takes view-once pictures and voice clips from the sender's upload and chat message, through the
 * recipient's viewer, to the destroyed message in the store. Setting a viewer up fetches the
 * media, starting its provider reveals it, and a release or a disposal after that start destroys
 * the message. The destruction is not awaited by its caller, so the tests pause before they read
 * the store. The service, ann's client and the two raw connections are module variables renewed
 * before each test. Other tests ask the service directly whom it gives the files to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { ContentUtils } from '@/core/contents/content_utils'
import { MessageElementExtension, SNAP_ACTION_KEY } from '@/core/contents/message_element_extension'
import { MessageContext } from '@/core/contents/message_context'
import { SnapMessageDestructor } from '@/core/bloc/snap/snap_message_destructor'
import { AudioSnapProvider, ImageSnapProvider } from '@/core/bloc/snap/snap_providers'
import { SnapViewerBloc } from '@/core/bloc/snap/snap_viewer_bloc'
import { UploadApi } from '@/core/upload/upload_api'
import { SnapDestructions } from '@/core/utils/snap_destructions'
import { ChatMessageEvents, type ChatMessageEvent } from '@/core/service/chat_message_events'
import type { Message } from '@/orvane_lib/core/message'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { AUDIO_PLAYER, TimedFakeAudioPlayer } from '@/platform/media/audio_player'
import { AnimationController } from '@/core/view_models/animation_controller'
import { OrvaneApp } from '@/orvane_lib/orvane_app/orvane_app'
import { RequestError } from '@/orvane_lib/requester/request_error'
import { networkFileCache } from '@/platform/media/network_file_cache'
import { CHAT_EVENT } from '../../service/chat/chat_module'
import type { RunningService } from '../../service/core/server'
import { UPLOAD_EVENT } from '../../service/media/media_module'
import { startAccountClient, type AccountClient } from '../support/account_client'
import { b2Upload } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { storedById as storedByIdIn, storedOf } from '../support/chat_store_wait'
import { captureLog } from '../support/log_capture'
import { MediaBytes } from '../support/media_bytes'
import { RawClient } from '../support/raw_gateway'

// ann views in this process; bob sends her view-once pictures from a raw connection; carol looks on.

const SHARP = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
const BLURRED = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9, 0xff, 0xd9])

let service: RunningService
let client: AccountClient
let bob: RawClient
let carol: RawClient
captureLog()

/**
 * Asks for a grant, uploads with it and returns the address under which the service serves the
 * file, built from bucket and name. The checks inside make a failed upload show up here and not
 * later as a puzzling viewer error.
 */
async function upload(from: RawClient, name: string, body: Uint8Array, bucket = 'images', fileType = 'image'): Promise<string> {
  const grant = await from.request(UPLOAD_EVENT, 'getUploadToken', { bucket, file_type: fileType })
  expect(grant.code).toBe(200)
  const response = await b2Upload(grant.data as CodecMap, name, body as Uint8Array<ArrayBuffer>)
  expect(response.status).toBe(200)
  return `${service.httpUrl}/files/media/${bucket}/${name}`
}

/**
 * Answers only the code: 200 when an address was signed, 403 when it was refused. For the
 * recipient of a view-once file a 200 uses up the one download, so the order of calls in a test
 * counts.
 */
async function signedFor(member: RawClient, url: string): Promise<number> {
  return (await member.request(UPLOAD_EVENT, 'getDownloadToken', { url })).code
}

let sent = 0
/** bob sends ann a view-once picture (or, with `layout`, another message holding it); ann's stored copy. */
async function bobSendsPicture(options: { by?: RawClient; address?: string; layout?: string } = {}): Promise<{ message: Message; url: string }> {
  // The counter runs on across tests, so no two pictures share a name.
  const name = `snap-${++sent}`
  const url = options.address ?? (await upload(bob, name, SHARP))
  // An address passed in is used as it stands and nothing is uploaded for it. Otherwise the sharp
  // picture goes up under the plain name and under "_normal", and the blurred one under "_blur".
  if (options.address === undefined) {
    await upload(bob, `${name}_normal`, SHARP)
    await upload(bob, `${name}_blur`, BLURRED)
  }
  // The action marks the element for the viewer, while the service goes by the layout: the same
  // marked element in a "default" message stays open to everybody.
  const img = MessageElementExtension.appendAc(ContentUtils.imgElement(url, 10, 10), SNAP_ACTION_KEY)
  const text = new MessageContent([img, ContentUtils.layoutElement(options.layout ?? 'snap_img_message')]).pack()
  const r = await (options.by ?? bob).request(CHAT_EVENT, 'chat', { to: 'ann', message: text, messageType: 'img' })
  expect(r.code).toBe(200)
  // The stored copy is looked up by its packed text, which the unique picture name keeps distinct.
  return { message: await storedOf('bob', text), url }
}

const storedById = (message: Message) => storedByIdIn('bob', message)

function viewer(message: Message): { bloc: SnapViewerBloc; element: MessageElement; context: MessageContext } {
  // Senders here pack the media first and the layout second, so the first element is the picture
  // or clip.
  const element = MessageContent.fromString(message.message).elements[0]!
  const context = new MessageContext(OrvaneApp.user.currentUser, message)
  return { bloc: new SnapViewerBloc(element, new SnapMessageDestructor(element, context)), element, context }
}

/** The messages the open chat is handed as changed, from now on. */
function changedMessages(): Message[] {
  // The array is returned at once and goes on filling, so it has to be asked for before the step
  // whose changes are to be seen.
  const changed: Message[] = []
  ChatMessageEvents.instance.listen((e: ChatMessageEvent) => {
    if (e.kind === 'changed') changed.push(e.message)
  })
  return changed
}

/**
 * Flattens a message to one "name:content" text per element, so media, tip and layout can be
 * compared in one go.
 */
const layoutOf = (m: Message | undefined) => MessageContent.fromString(m?.message).elements.map((e) => `${e.name}:${e.content}`)
/**
 * Gives work nobody awaits, such as the destruction started by a release, time to reach the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 30))
/**
 * What is left of a destroyed message: a tip and a layout, with no address of the media.
 */
const DESTROYED = ['txt:common_snap_chat_message_destruct_tip', 'layout:destruct_message']

beforeEach(async () => {
  service = await startLocalService()
  // The service must be up first, as all three members connect to it.
  client = await startAccountClient(service)
  await client.signIn('ann')
  bob = await RawClient.signedIn(service, 'bob')
  carol = await RawClient.signedIn(service, 'carol')
})

afterEach(async () => {
  bob.close()
  carol.close()
  client.device.sdk.uninstall()
  await service.close()
})

describe('view-once pictures', () => {
  it('a tap without a hold leaves the message intact, and it opens again from the copy on this device', async () => {
    const { message, url } = await bobSendsPicture()
    // Each round builds a new viewer on the same message and leaves without starting the provider,
    // as a tap does.
    for (let i = 0; i < 2; i++) {
      const { bloc } = viewer(message)
      await bloc.setup()
      const provider = bloc.snapProvider as ImageSnapProvider
      // Until a hold begins the viewer points at the blurred file, even though the sharp one has
      // been fetched.
      expect([provider.failed, provider.currentUrl]).toEqual([false, `${url}_blur`])
      bloc.dispose()
    }
    await settle()
    expect(layoutOf(await storedById(message))).toEqual([`img:${url}`, 'layout:snap_img_message'])
    // the service signed ann's one download the first time; the second opening used the copy
    await expect(UploadApi.getDownloadToken(url)).rejects.toBeInstanceOf(RequestError)
  })

  it('a hold shows the sharp picture; its release destroys the message in the chat, in the store and in the cache', async () => {
    const { message, url } = await bobSendsPicture()
    const updates = changedMessages()
    const { bloc, context } = viewer(message)
    await bloc.setup()
    const provider = bloc.snapProvider as ImageSnapProvider
    await provider.start()
    // The sharp picture is shown from an object URL of the fetched copy, not from the service's
    // address.
    expect(provider.currentUrl.startsWith('blob:')).toBe(true)
    provider.stopWithDestruct()
    // The blurred picture is back as soon as the call returns, before the store has been updated.
    expect(provider.currentUrl).toBe(`${url}_blur`)
    // Disposing after a release must not destroy again; the single update expected below covers
    // that.
    bloc.dispose()
    await settle()
    // the open chat is handed the destroyed message in place of the one it shows, which stays as it was
    expect(updates.map((m) => [String(m.pushId), layoutOf(m)])).toEqual([[String(message.pushId), DESTROYED]])
    // The message the viewer was opened with is not altered in place; the chat receives a new one.
    expect(layoutOf(context.message)).toEqual([`img:${url}`, 'layout:snap_img_message'])
    expect(layoutOf(await storedById(message))).toEqual(DESTROYED)
    expect(await networkFileCache().getFileFromCache(url)).toBeNull()
  })

  it('leaving the viewer by back after the hold began destroys the message too', async () => {
    const { message } = await bobSendsPicture()
    const { bloc } = viewer(message)
    await bloc.setup()
    await bloc.snapProvider!.start()
    // There was no release before this, so the disposal itself has to finish what the hold began.
    bloc.dispose()
    await settle()
    expect(layoutOf(await storedById(message))).toEqual(DESTROYED)
  })

  it('the service gives the sharp picture to its uploader always, to the recipient once and to nobody else; the blurred one is open', async () => {
    const { url } = await bobSendsPicture()
    // Carol asks first, and her refusal does not use up ann's one download.
    expect(await signedFor(carol, url)).toBe(403)
    expect(await UploadApi.getDownloadToken(url)).toMatch(/\?e=\d+&o=[\w-]+&s=/)
    await expect(UploadApi.getDownloadToken(url)).rejects.toMatchObject({ code: 403 })
    // The plain name and "_normal" share one allowance: signing the first has spent the second
    // too.
    await expect(UploadApi.getDownloadToken(`${url}_normal`)).rejects.toMatchObject({ code: 403 })
    expect([await signedFor(bob, url), await signedFor(bob, url)]).toEqual([200, 200])
    // Without a signature the sharp file is refused to anyone, while the blurred one needs none.
    expect((await fetch(url)).status).toBe(403)
    expect((await fetch(`${url}_blur`)).status).toBe(200)
  })

  it('a picture that cannot be fetched shows the error; a hold does nothing and the message stays', async () => {
    const { message, url } = await bobSendsPicture()
    // Spends ann's one download outside the viewer, so the setup below can no longer have an
    // address signed.
    await UploadApi.getDownloadToken(url)
    const { bloc } = viewer(message)
    await bloc.setup()
    const provider = bloc.snapProvider!
    expect(provider.failed).toBe(true)
    // The full sequence of hold, release and leaving is run on purpose: none of the three may
    // destroy a message whose picture was never seen.
    await provider.start()
    provider.stopWithDestruct()
    bloc.dispose()
    await settle()
    expect(provider.revealed).toBe(false)
    expect(layoutOf(await storedById(message))).toEqual([`img:${url}`, 'layout:snap_img_message'])
  })

  it('a destruction the chat store refused ends there: the chat is handed nothing and the stored copy stays, but the fetched media is gone', async () => {
    const { message, url } = await bobSendsPicture()
    // Only the first update fails; later ones reach the real store. A second attempt would
    // therefore succeed and show in the stored copy.
    const update = vi.spyOn(OrvaneApp.chat, 'updateMessage').mockRejectedValueOnce(new Error('the store is busy'))
    const updates = changedMessages()
    const { bloc, context } = viewer(message)
    await bloc.setup()
    await bloc.snapProvider!.start()
    bloc.snapProvider!.stopWithDestruct()
    await settle()
    // One call in all: the refused update is not tried again right away.
    expect(update).toHaveBeenCalledTimes(1)
    expect(updates).toEqual([])
    expect(layoutOf(context.message)).toEqual([`img:${url}`, 'layout:snap_img_message'])
    expect(layoutOf(await storedById(message))).toEqual([`img:${url}`, 'layout:snap_img_message'])
    // The fetched file is dropped although the store refused, so the picture cannot be opened
    // again from this device's copy.
    expect(await networkFileCache().getFileFromCache(url)).toBeNull()
    // The real method is restored before the retry below, so anything still pending would be
    // written.
    update.mockRestore()
    // nothing was kept aside to be stored behind the member's back
    await SnapDestructions.retryPending()
    expect(layoutOf(await storedById(message))).toEqual([`img:${url}`, 'layout:snap_img_message'])
    bloc.dispose()
  })

  it('a view-once voice clip plays from the fetched copy while held and is destroyed on release', async () => {
    const player = new TimedFakeAudioPlayer(1000)
    // Registered before the viewer is built, so the clip goes to this player, which records each
    // address it is told to start.
    client.root.provide(AUDIO_PLAYER, () => player)
    // A clip is uploaded under one name only; it has no blurred counterpart.
    const url = await upload(bob, 'voice-1', MediaBytes.webm(), 'audios', 'audio')
    const audio = MessageElementExtension.appendAc(new MessageElement('audio', url, new Map([['duration', '1']])), SNAP_ACTION_KEY)
    const text = new MessageContent([audio, ContentUtils.layoutElement('snap_audio_message')]).pack()
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: text, messageType: 'audio' })).code).toBe(200)
    const message = await storedOf('bob', text)
    const { bloc } = viewer(message)
    await bloc.setup()
    const provider = bloc.snapProvider as AudioSnapProvider
    expect(provider.failed).toBe(false)
    // the animation of the clip's view is the viewer's; here the item only needs one
    provider.audioItem.attach(AnimationController.create({ duration: 500 }))
    await provider.start()
    expect(player.started).toHaveLength(1)
    // Playback uses the object URL of the fetched copy, so holding the clip asks the service for
    // nothing more.
    expect(player.started[0]!.startsWith('blob:')).toBe(true)
    provider.stopWithDestruct()
    bloc.dispose()
    await settle()
    expect(player.isPlaying).toBe(false)
    expect(layoutOf(await storedById(message))).toEqual(DESTROYED)
  })

  it('a view-once picture on a host the app does not take media from is neither signed nor fetched', async () => {
    const foreign = 'https://media.elsewhere.example/p1'
    // The spy records calls and lets them through. It is in place before the message is sent, so
    // sending is covered as well as viewing.
    const fetches = vi.spyOn(globalThis, 'fetch')
    const { message } = await bobSendsPicture({ address: foreign })
    const { bloc } = viewer(message)
    await bloc.setup()
    expect(bloc.snapProvider!.failed).toBe(true)
    // fetch takes a text, a URL or a Request, so each target is reduced to its address before
    // comparing.
    const fetched = fetches.mock.calls.map(([target]) => (typeof target === 'string' ? target : target instanceof URL ? target.href : target.url))
    expect(fetched.filter((url) => url.startsWith('https://media.elsewhere.example'))).toEqual([])
    // The address is turned down before the service is asked to sign it, not only before the
    // download.
    expect(client.requests('getDownloadToken')).toEqual([])
    bloc.dispose()
  })

  it('an ordinary message holds back nothing', async () => {
    const { url } = await bobSendsPicture({ layout: 'default' })
    // A plain fetch without a signature succeeds, although the element still carries the view-once
    // action.
    expect((await fetch(url)).status).toBe(200)
  })

  // Bob sends the message, but carol uploaded the picture. Accepting it would let one member lock
  // or claim another's file just by naming it.
  it.each(['snap_img_message', 'default'])('a %s message naming somebody else\'s picture is refused, and the picture stays its owner\'s', async (layout) => {
    const url = await upload(carol, 'carol-own', SHARP)
    const img = ContentUtils.imgElement(url, 10, 10)
    const text = new MessageContent([img, ContentUtils.layoutElement(layout)]).pack()
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: text, messageType: 'img' })).code).toBe(403)
    // The refused message left no mark: the picture is still served without a signature.
    expect((await fetch(url)).status).toBe(200)
    // Carol is signed nothing for this picture, unlike bob for his view-once ones, so it was not
    // turned into a view-once file.
    expect(await signedFor(carol, url)).toBe(403)
    // The refusal concerns that message alone; bob's connection goes on taking others.
    expect((await bob.request(CHAT_EVENT, 'chat', { to: 'ann', message: 'hello' })).code).toBe(200)
  })
})
