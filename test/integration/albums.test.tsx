/*
 * Drives the album blocs and AlbumService against a local service, as ann, and watches them from
 * several sides: the events a bloc publishes, the requests its client sent, the pages on the
 * navigator, the failures logged and the values scripts pass to "mark". Purchases, subscriptions
 * and uploads are replaced by doubles that the tests steer, while groups and resources are really
 * stored. Failures the service would not give an owner are made by replacing a single agent
 * method. All this state is rebuilt before every test.
 */
import { act, screen, waitFor, fireEvent } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { PickerRequestType } from '@/core/asset_picker/picker_request_type'
import { BlocState, type BlocStateEvent } from '@/core/bloc/bloc_state'
import { BlocContext } from '@/core/bloc/bloc_context'
import type { StateBloc } from '@/core/bloc/state_bloc'
import { Resource } from '@/agent/resource'
import { RESOURCE_SCHEMA, ResourceAgent } from '@/agent/resource_agent'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { OrvaneStatus } from '@/orvane_lib/orvane_bridge/orvane_status'
import type { Group } from '@/orvane_lib/group/group'
import { GroupAgent } from '@/orvane_lib/group/group_agent'
import { Requester } from '@/orvane_lib/requester/requester'
import { Storage } from '@/orvane_lib/storage/storage'
import { ActionCenter } from '@/orvane_script/actioncenter/action_center'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import type { AlbumAccess, AlbumPurchaseConfig } from '@/core/bloc/album/album_access'
import { AlbumMainBloc } from '@/core/bloc/album/album_main_bloc'
import { AlbumPublishBloc, uploadedMedia, type AlbumUploader } from '@/core/bloc/album/album_publish_bloc'
import { AlbumResourceBloc } from '@/core/bloc/album/album_resource_bloc'
import { AlbumService } from '@/core/bloc/album/album_service'
import { defaultAlbumAccess } from '@/core/bloc/album/default_album_access'
import { ScriptDocument, ScriptProvider } from '@/core/script/script_document'
import { DEV_APP_KEY } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { loadConfigDocumentsForTests } from '../support/config_fixture'
import { startAlbumClient, type AlbumClient } from '../support/album_kit'

const BOB_FREE = '1700000000000001'
const BOB_PRICED = '1700000000000002'
const BOB_CLUB = '1700000000000003'
const loggedIn = { status: () => OrvaneStatus.LoggedIn }

/** The events a bloc publishes, in order. */
function eventsOf(bloc: StateBloc): BlocStateEvent[] {
  // The list is returned at once and keeps growing, so a test reads it after its action. Calling
  // this after setup makes it begin with that action. It also gives the bloc a context, which some
  // tests need even though they ignore the events.
  const seen: BlocStateEvent[] = []
  bloc.context = new BlocContext('test', NavigatorStack.root)
  bloc.stream.listen((e) => seen.push(e))
  return seen
}
/**
 * Joins state and message where there is one, so "handleSuccess" and "handleSuccess:
 * purchase_success" stay distinct in comparisons.
 */
const states = (events: BlocStateEvent[]) => events.map((e) => (e.message === null ? e.state : `${e.state}: ${e.message}`))

/** Purchases, which the service does not record yet: a price of 1 or more of someone else's album needs one. */
class RecordingAccess implements AlbumAccess {
  /**
   * Purchases and subscription checks in call order, as text; checks for a needed purchase are not
   * recorded.
   */
  readonly calls: string[] = []
  stillNeeded = true
  /**
   * The status the next purchase reports: 0 for success, -1 for declined. It does not touch
   * stillNeeded, so a test can have a purchase succeed while the lock remains.
   */
  purchaseStatus = 0
  subscribed = false

  purchaseConfigOf(album: Group, ownerId: string | null): AlbumPurchaseConfig {
    // An album without a price counts as 0 and thus falls below the threshold of 1 in
    // needPurchaseOf.
    return { price: Number(album.data?.['price'] ?? 0), targetId: album.id, targetUserId: ownerId }
  }
  needPurchaseOf(config: AlbumPurchaseConfig | null): Promise<boolean> {
    // All conditions must hold. bob's album at 30 is locked until stillNeeded is turned off; an
    // album of ann's at 30 is not locked, since the member signed in here is ann.
    return Promise.resolve(config !== null && (config.price ?? 0) >= 1 && config.targetUserId !== 'ann' && this.stillNeeded)
  }
  purchase(config: AlbumPurchaseConfig) {
    this.calls.push(`purchase ${String(config.targetId)}`)
    return Promise.resolve({ status: this.purchaseStatus })
  }
  checkSubscription(userId: string | null, level: number | null, message: string) {
    this.calls.push(`subscription ${userId} ${level} ${message}`)
    return Promise.resolve(this.subscribed)
  }
}

describe('albums against the local service', () => {
  let client: AlbumClient
  let sent: AlbumClient['sent']
  let access: RecordingAccess
  let marks: unknown[]
  const log = captureLog()
  // Opens a handle at each call, because the requester belongs to the client that beforeEach has
  // just started.
  const resources = () => new ResourceAgent(Storage.open(Requester.instance(), RESOURCE_SCHEMA, DEV_APP_KEY, ''))
  // Uses the access of the running test. The options are spread last, so a test can replace a
  // part, such as the group agent, and keep the rest. Only "ann" counts as the current user,
  // whoever's albums are shown.
  const mainBloc = (userId: string | null, options = {}) => new AlbumMainBloc(userId, access, { ...loggedIn, isCurrentUser: (id) => id === 'ann', subscribeEnabled: () => false, resourceAgent: resources, resourcePage: { ...loggedIn, resourceAgent: resources }, ...options })

  beforeEach(async () => {
    client = await startAlbumClient()
    sent = client.sent
    marks = []
    // Lets a script leave a trace that the test can compare. It returns its argument, so wrapping
    // a value in it does not change what the script works with.
    ActionCenter.get().defineFunction('mark', (args) => {
      marks.push(args.at(0))
      return args.at(0)
    })
    access = new RecordingAccess()
  })
  afterEach(() => client.close())

  describe('the album list', () => {
    it('lists a member\'s albums in one page, with those still to buy', async () => {
      const bloc = mainBloc('bob')
      await bloc.setup()
      expect(bloc.list.map((a) => a.name)).toEqual(['For subscribers', 'Golden hour', 'Weekend trips'])
      // The order is that of the list above: only the album in the middle has a price of 1 or
      // more.
      expect(bloc.list.map((a) => bloc.needPurchaseOf(a))).toEqual([false, true, false])
      expect([bloc.result.hasMore, bloc.result.total]).toEqual([false, 3])
      // One request without paging arguments, which fits the result's hasMore of false.
      expect(sent.filter((s) => s.request === 'query').map((s) => s.data)).toEqual([{ scope: 'album', scope_id: 'bob' }])
    })

    it.each([
      // without "pay_mode" 0 no pay index is read: bought albums are the signed-in purchase tests'
      ['with the configured "album" entry, only the priced album of someone else is locked', { album: { enable: true, scope: 'album_pay', target_id_type: 0 } }, [false, true, false]],
      ['without it, nothing is locked', {}, [false, false, false]],
      ['with the entry switched off, nothing is locked', { album: { enable: false, scope: 'album' } }, [false, false, false]],
    ])('the app\'s own access over the paid-item service: %s', async (_case, purchaseConfigs, locked) => {
      // The configuration is loaded before the access is made, so that the access works with this
      // row's entry.
      await loadConfigDocumentsForTests({ app_configs: { purchase_configs: purchaseConfigs } })
      const own = defaultAlbumAccess()
      const bloc = new AlbumMainBloc('bob', own, { ...loggedIn, isCurrentUser: (id) => id === 'ann', subscribeEnabled: () => false, resourceAgent: resources })
      await bloc.setup()
      expect(bloc.list.map((a) => bloc.needPurchaseOf(a))).toEqual(locked)
      // Index 1 is the priced album. Rows where it is open have nothing to buy and end here.
      if (!locked[1]) return
      // this client has no signed-in wallet: the purchase fails, and the album stays locked
      const priced = bloc.list.find((a) => a.id === BOB_PRICED)!
      // Status 1 is a failure, apart from 0 for bought and -1 for declined.
      expect(await own.purchase(own.purchaseConfigOf(priced, 'bob')!)).toEqual({ status: 1 })
      await bloc.select(priced)
      expect(bloc.needPurchaseOf(priced)).toBe(true)
      expect(NavigatorStack.root.getSnapshot().entries).toHaveLength(1)
    })

    it('shows nobody\'s albums without an owner, and asks the service nothing', async () => {
      const bloc = mainBloc(null)
      await bloc.setup()
      expect(bloc.list).toEqual([])
      // The missing owner is caught before any query goes out, which would otherwise carry no
      // member to list; it is logged as a failure and the list stays empty.
      expect(sent.filter((s) => s.request === 'query')).toEqual([])
      expect(log.failures.some((l) => l.includes('no "user_id"'))).toBe(true)
    })

    // Success and unlocking are separate: after status 0 the toast shows, but the lock goes only
    // if a new check says the purchase is no longer needed. With status 0 and stillNeeded true the
    // album therefore stays locked.
    it.each([
      ['bought and no longer needed: unlocked', 0, false, true],
      ['bought but still needed: the toast shows, the lock stays', 0, true, false],
      ['declined: nothing changes', -1, true, false],
    ])('buys a priced album: %s', async (_case, status, stillNeeded, unlocked) => {
      const bloc = mainBloc('bob')
      await bloc.setup()
      const events = eventsOf(bloc)
      const priced = bloc.list.find((a) => a.id === BOB_PRICED)!
      // Set after setup on purpose: the list must first be built with the purchase still needed,
      // or there would be no lock to remove.
      access.purchaseStatus = status
      access.stillNeeded = stillNeeded
      await bloc.select(priced)
      expect(access.calls).toEqual([`purchase ${BOB_PRICED}`])
      expect(bloc.needPurchaseOf(priced)).toBe(!unlocked)
      expect(states(events)).toEqual(status === 0 ? ['handleSuccess: purchase_success'] : [])
      // the album is not opened by the purchase: the member taps it again
      expect(NavigatorStack.root.getSnapshot().entries).toHaveLength(1)
    })

    it('checks the level of someone else\'s subscription album, and opens the own one directly', async () => {
      const bloc = mainBloc('bob')
      await bloc.setup()
      const club = bloc.list.find((a) => a.id === BOB_CLUB)!
      await bloc.select(club)
      // The level asked for is the album's own permission, 2, and the message key is built from
      // the same number. The double answers false, so no page is opened.
      expect(access.calls).toEqual(['subscription bob 2 album_subscribe_check_message(album_subscribe_permission_2)'])
      expect(NavigatorStack.root.getSnapshot().entries).toHaveLength(1)

      await AlbumService.create({ name: 'Mine', type: 1, permission: 3 }, 'ann')
      const own = mainBloc('ann')
      await own.setup()
      // Not awaited, since the test needs the page while it is open; waitFor watches the navigator
      // for the second entry.
      act(() => void own.select(own.list[0]!))
      await waitFor(() => expect(NavigatorStack.root.getSnapshot().entries).toHaveLength(2))
      // Still the one call from bob's album: the member's own album opens without a subscription
      // check, even at permission 3.
      expect(access.calls).toHaveLength(1)
    })

    it('opens a free album\'s pictures for anyone', async () => {
      const bloc = mainBloc('bob')
      await bloc.setup()
      act(() => void bloc.select(bloc.list.find((a) => a.id === BOB_FREE)!))
      // Two pictures and a video give three cells and one play mark. There is no delete control,
      // because the album is not ann's.
      expect(await screen.findAllByTestId('resource-cell')).toHaveLength(3)
      expect(screen.queryByTestId('resource-delete')).toBeNull()
      expect(screen.getAllByTestId('resource-play')).toHaveLength(1)
    })

    it('deletes an album with its pictures, and reports success only after both', async () => {
      const album = await AlbumService.create({ name: 'Trip', description: 'sea' }, 'ann')
      await resources().add([Object.assign(new Resource(), { id: '1766000000000101', scope: 'album', scopeId: album.id, type: 'image', url: 'https://files/a.jpg' })])
      const bloc = mainBloc('ann')
      await bloc.setup()
      expect(await bloc.delete(bloc.list[0]!)).toBe(true)
      expect(bloc.list).toEqual([])
      // The album goes first and its pictures second. If removing the album fails, the pictures
      // have not been touched, as the next test shows.
      expect(sent.filter((s) => s.request === 'remove' || s.request === 'delete').map((s) => s.request)).toEqual(['remove', 'delete'])
      expect(await resources().query('album', album.id)).toMatchObject({ total: 0 })
    })

    it('keeps an album and its pictures when its removal fails', async () => {
      const album = await AlbumService.create({ name: 'Trip' }, 'ann')
      await resources().add([Object.assign(new Resource(), { id: '1766000000000101', scope: 'album', scopeId: album.id, type: 'image', url: 'https://files/a.jpg' })])
      // a failing removal is what the service does not produce for an owner
      const failing = new GroupAgent()
      // Replaces one method on this instance only, so listing the albums during setup still works.
      failing.delete = () => Promise.reject(new Error('the connection broke'))
      const bloc = mainBloc('ann', { groupAgent: failing })
      await bloc.setup()
      expect(await bloc.delete(bloc.list[0]!)).toBe(false)
      expect(bloc.list.map((a) => a.id)).toEqual([album.id])
      expect(await resources().query('album', album.id)).toMatchObject({ total: 1 })
      // No deletion of pictures was sent, so the album that stays in the list also keeps its
      // content.
      expect(sent.filter((s) => s.request === 'delete')).toEqual([])
      expect(log.failures.some((l) => l.includes('the connection broke'))).toBe(true)
    })
  })

  describe('creating', () => {
    it.each([
      ['for the member itself: no hook', undefined, []],
      ['for someone else: "create_album" with the stored album', false, ['Trip']],
    ])('stores every form value with the album, %s', async (_case, createOfSelf, hooked) => {
      // The hook marks the album's name, so an empty list of marks means that it did not run.
      ScriptDocument.value = ScriptProvider.fromJson({ aspect: { create_album: { script: '(progn (#> mark (-> album get "name")) nil)' } } })
      // The option is left out, not passed as undefined, so the first row tests the default:
      // creating for oneself.
      const stored = await AlbumService.create({ name: 'Trip', price: 5, res_type: 3 }, 'ann', createOfSelf === undefined ? {} : { createOfSelf })
      expect(stored.data).toMatchObject({ name: 'Trip', price: 5, res_type: 3, scope: 'album', scope_id: 'ann', creator: 'ann' })
      // The caller gave no id; creation supplies one of sixteen digits.
      expect(stored.id).toMatch(/^\d{16}$/)
      expect(marks).toEqual(hooked)
    })
  })

  describe('editing', () => {
    it('changes the name, description and picture only; price and level stay as created', async () => {
      const album = await AlbumService.create({ name: 'Old', description: 'd', avatar: 'https://files/a.jpg', price: 10, permission: 2 }, 'ann')
      await AlbumService.update(album, { name: 'New', price: 99, permission: 5 })
      // The fields left out of the change are filled from the album, so the request carries all
      // three and does not blank the description or picture. The price of 99 and the level of 5
      // are dropped before sending.
      expect(sent.filter((s) => s.request === 'update').map((s) => s.data)).toEqual([{ group_id: album.id, data: { name: 'New', description: 'd', avatar: 'https://files/a.jpg' } }])
      const [stored] = (await new GroupAgent().query({ scope: 'album', scopeId: 'ann' }))!
      expect([stored?.name, stored?.data?.['price'], stored?.data?.['permission']]).toEqual(['New', 10, 2])
    })

    it('answers the changed album as a new one and leaves the one drawn as it was, also when the change is refused', async () => {
      const album = await AlbumService.create({ name: 'Old', description: 'd' }, 'ann')
      const updated = await AlbumService.update(album, { name: 'New' })
      // A page may still be drawing the old object, so the change must land in a copy: both the
      // name field and the "name" entry in its data stay "Old" there, and become "New" in the
      // answer.
      expect([updated === album, updated.id, updated.name, updated.data?.['name'], album.name, album.data?.['name']]).toEqual([false, album.id, 'New', 'New', 'Old', 'Old'])
      // a refusal is what the service does not produce for an owner
      const failing = new GroupAgent()
      failing.update = () => Promise.reject(new Error('the connection broke'))
      // The failure is passed on to the caller, and the old album must not have been changed ahead
      // of the refused request.
      await expect(AlbumService.update(album, { name: 'Newer' }, failing)).rejects.toThrow('the connection broke')
      expect([album.name, album.data?.['name']]).toEqual(['Old', 'Old'])
    })
  })

  describe('publishing pictures', () => {
    // The paths need not exist, since the uploader is replaced in these tests; the assets only
    // make the selection non-empty.
    const pictures = (n: number) => Array.from({ length: n }, (_, i) => new PickerAsset(FakeGalleryEntity.picture(100, 100, `/tmp/p${i}.jpg`)))

    /** The common upload as it ends: the addresses and elements of what went up. */
    function finishing(urls: string[], elements: MessageElement[] = []): (failed: (e: unknown) => void) => AlbumUploader {
      return () => ({
        upload: (_assets, callback) => {
          // The callback's result is not awaited, so upload, and with it publish, can end before
          // the resources are stored. That is why the tests below use waitFor after publishing.
          callback(urls, elements)
          return Promise.resolve()
        },
        clear: () => {},
        dispose: () => {},
      })
    }

    async function ownAlbum(): Promise<string> {
      return (await AlbumService.create({ name: 'Trip' }, 'ann')).id!
    }

    it('asks for media first and uploads nothing without them', async () => {
      // The uploader would deliver an address if it were called, so the absence of a batch shows
      // that the empty selection stopped the publishing beforehand.
      const bloc = new AlbumPublishBloc(PickerRequestType.image, 'album', await ownAlbum(), { resourceAgent: resources, uploader: finishing(['never']) })
      const events = eventsOf(bloc)
      await bloc.publish()
      expect(states(events)).toEqual(['handleError: weibo_publish_empty_content_tip'])
      expect(sent.filter((s) => s.request === 'addBatch')).toEqual([])
    })

    it('stores three pictures in one batch, each with its own id, and closes with them', async () => {
      const albumId = await ownAlbum()
      const bloc = new AlbumPublishBloc(PickerRequestType.image, 'album', albumId, { resourceAgent: resources, uploader: finishing(['https://f/1', 'https://f/2', 'https://f/3']) })
      let closedWith: unknown = null
      const events = eventsOf(bloc)
      // Has to follow eventsOf, which sets a context of its own and would otherwise overwrite this
      // one. The cast allows a partial page object holding just what the test needs: close, which
      // keeps the result, and an entry.
      bloc.context = new BlocContext('test', NavigatorStack.root, { close: (r: unknown) => (closedWith = r), entry: { key: 'publish', name: null } } as never)
      // The script marks the scope, the album id and the resources in that order, which gives the
      // three places read from "marks" below.
      ScriptDocument.value = ScriptProvider.fromJson({ aspect: { upload_album_resource: { script: '(progn (#> mark scope) (#> mark scopeId) (#> mark resources) nil)' } } })
      bloc.pickerBloc.updateSelected(pictures(3))
      await bloc.publish()
      await waitFor(() => expect(closedWith).not.toBeNull())
      expect(marks.slice(0, 2)).toEqual(['album', albumId])
      expect((marks[2] as CodecMap[]).map((r) => r.url)).toEqual(['https://f/1', 'https://f/2', 'https://f/3'])
      const batches = sent.filter((s) => s.request === 'addBatch').map((s) => s.data.values as CodecMap[])
      expect(batches).toHaveLength(1)
      expect(batches[0]!.map((r) => [r.type, r.url])).toEqual([['image', 'https://f/1'], ['image', 'https://f/2'], ['image', 'https://f/3']])
      // A set drops repeated ids, so size 3 means that no two pictures share one.
      expect(new Set(batches[0]!.map((r) => r.id)).size).toBe(3)
      expect((closedWith as Resource[]).map((r) => r.url)).toEqual(['https://f/1', 'https://f/2', 'https://f/3'])
      expect(states(events)).toEqual(['handleLoading', 'handleSuccess'])
      // After success the selection is emptied; the failing publish in the next test keeps it, so
      // the member can try again.
      expect(bloc.contentIsEmpty).toBe(true)
    })

    it('ends the loading with "weibo_publish_error" when the completion step fails, keeping the page and its media', async () => {
      // an album of someone else: the service refuses the pictures
      const bloc = new AlbumPublishBloc(PickerRequestType.image, 'album', BOB_FREE, { resourceAgent: resources, uploader: finishing(['https://f/1']) })
      const events = eventsOf(bloc)
      bloc.pickerBloc.updateSelected(pictures(1))
      await bloc.publish()
      // Comparing the full list proves that the loading is ended by one error and that no success
      // was announced.
      await waitFor(() => expect(states(events)).toEqual(['handleLoading', 'handleError: weibo_publish_error']))
      expect(bloc.contentIsEmpty).toBe(false)
      // The member sees a general message, while the service's actual reason goes to the log.
      expect(log.failures.some((l) => l.includes('only the owner of an album adds to it'))).toBe(true)
    })

    it('ends the loading with "weibo_publish_error" when the upload itself fails', async () => {
      const bloc = new AlbumPublishBloc(PickerRequestType.image, 'album', await ownAlbum(), {
        resourceAgent: resources,
        // Reports the failure through the function the bloc hands in and never calls the upload
        // callback; the upload promise itself still resolves.
        uploader: (failed) => ({ upload: () => Promise.resolve(failed(new Error('the flow failed'))), clear: () => {}, dispose: () => {} }),
      })
      const events = eventsOf(bloc)
      bloc.pickerBloc.updateSelected(pictures(2))
      await bloc.publish()
      expect(states(events)).toEqual(['handleLoading', 'handleError: weibo_publish_error'])
      expect(sent.filter((s) => s.request === 'addBatch')).toEqual([])
    })

    it('stores a video as one resource with its cover', async () => {
      const albumId = await ownAlbum()
      const elements = [
        new MessageElement('img', 'https://f/pic', new Map([['w', '10']])),
        new MessageElement('video', 'https://f/clip', new Map([['duration', '2']])),
        new MessageElement('img', 'https://f/clip-cover', new Map([['c', '1']])),
      ]
      // Three addresses become two items: the image marked "c" with value "1" after the video is
      // taken as its cover and not as a picture of its own. The plain picture has no cover.
      expect(uploadedMedia(['https://f/pic', 'https://f/clip-cover', 'https://f/clip'], elements)).toEqual([
        { type: 'image', url: 'https://f/pic', cover: null },
        { type: 'video', url: 'https://f/clip', cover: 'https://f/clip-cover' },
      ])
      const bloc = new AlbumPublishBloc(PickerRequestType.common, 'album', albumId, { resourceAgent: resources, uploader: finishing(['https://f/pic', 'https://f/clip-cover', 'https://f/clip'], elements) })
      eventsOf(bloc)
      bloc.pickerBloc.updateSelected(pictures(2))
      await bloc.publish()
      await waitFor(() => expect(sent.filter((s) => s.request === 'addBatch')).toHaveLength(1))
      const stored = await resources().query('album', albumId)
      // Resources are listed newest first, so the video, last in the batch, comes before the
      // picture.
      expect(stored?.result.map((r) => [r.type, r.url, r.cover])).toEqual([
        ['video', 'https://f/clip', 'https://f/clip-cover'],
        ['image', 'https://f/pic', null],
      ])
    })
  })

  describe('the pictures of an album', () => {
    it('gives every publish page a bloc of its own, so a second visit works after the first closed', () => {
      // The fourth argument is false for bob's album, and true below where the album is ann's own.
      const bloc = new AlbumResourceBloc('album', BOB_FREE, PickerRequestType.image, false, { ...loggedIn, resourceAgent: resources })
      const first = bloc.makePublishBloc()
      // If both visits shared one bloc, closing the first page would leave the second with a
      // disposed one. Selecting media afterwards proves that the new bloc still works.
      first.dispose()
      const second = bloc.makePublishBloc()
      expect(second).not.toBe(first)
      expect(second.disposed).toBe(false)
      second.pickerBloc.updateSelected([new PickerAsset(FakeGalleryEntity.picture(10, 10, '/tmp/x.jpg'))])
      expect(second.contentIsEmpty).toBe(false)
    })

    it('asks before deleting a picture; cancel keeps it, confirm deletes it', async () => {
      const albumId = (await AlbumService.create({ name: 'Trip' }, 'ann')).id!
      await resources().add(['1766000000000101', '1766000000000102'].map((id) => Object.assign(new Resource(), { id, scope: 'album', scopeId: albumId, type: 'image', url: `https://files/${id}.jpg` })))
      const bloc = new AlbumResourceBloc('album', albumId, PickerRequestType.image, true, { ...loggedIn, resourceAgent: resources })
      await bloc.setup()
      // Called for the context it sets, which the confirmation dialog below needs; the events are
      // not used.
      eventsOf(bloc)
      expect(bloc.list.map((r) => r.id)).toEqual(['1766000000000102', '1766000000000101'])
      act(() => bloc.delete(bloc.list[0]!))
      fireEvent.click(await screen.findByText('common_cancel'))
      // Wait until the first dialog is gone, or the second deletion could be confirmed on a dialog
      // that is still closing.
      await waitFor(() => expect(screen.queryByText('album_resource_delete_tips')).toBeNull())
      expect(bloc.list).toHaveLength(2)
      act(() => bloc.delete(bloc.list[0]!))
      fireEvent.click(await screen.findByText('common_confirm'))
      await waitFor(() => expect(bloc.list.map((r) => r.id)).toEqual(['1766000000000101']))
      expect(await resources().query('album', albumId)).toMatchObject({ total: 1 })
    })

    it('keeps a picture whose deletion fails and says so', async () => {
      const bloc = new AlbumResourceBloc('album', BOB_FREE, PickerRequestType.image, false, { ...loggedIn, resourceAgent: resources })
      await bloc.setup()
      const events = eventsOf(bloc)
      // This is the agent the bloc itself uses, so replacing its remove method makes the bloc's
      // next deletion fail while the list is already loaded.
      const failing = bloc.resourceAgent as ResourceAgent
      failing.remove = () => Promise.reject(new Error('refused'))
      // Goes straight to the deletion, without the question that delete asks first.
      await bloc.doDelete(bloc.list[0]!)
      expect(bloc.list).toHaveLength(3)
      expect(states(events)).toEqual(['handleError: common_operation_error'])
      // A refresh would tell the page that the list had changed; after a failed deletion only the
      // error may be published.
      expect(events.map((e) => e.state)).not.toContain(BlocState.refresh)
    })
  })
})
