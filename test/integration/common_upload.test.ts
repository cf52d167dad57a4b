/*
 * Uploads fake gallery pictures and videos through CommonUpload to a local media service and
 * checks the reported addresses, the stored objects and the overlay and toast calls. A test calls
 * setUp first, which starts the client and installs the counting UI port, and then creates its
 * instances, which are collected in live for disposal. The upload helper resolves once the upload
 * has been started; the addresses come later through its inner result promise. Work that goes on
 * after the callback, such as deleting the finished flow, is polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FEATURE_UI, headlessFeatureUi, type FeatureUi } from '@/core/ui_port/feature_ui'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { FakePictures } from '@/platform/media/fake_image_processor'
import { GalleryKind } from '@/platform/media/gallery_entity'
import { User } from '@/orvane_lib/core/user'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import { PickerAsset, type IAsset } from '@/core/asset_picker/i_asset'
import { CommonUpload } from '@/core/publisher/common_upload'
import { UploadApi } from '@/core/upload/upload_api'
import { MediaBytes } from '../support/media_bytes'
import { readableAddress } from '@/core/upload/readable_address'
import { lockedAlbumUpload } from '@/core/bloc/album/album_publish_bloc'
import { startMediaClient, type MediaClient } from '../support/media_client'

// The common upload against the local service. Its overlay and toast go through the UI port;
// here a port that counts them.

const feedback = { shows: 0, hides: 0, shown: 0, toasts: [] as string[] }
const countingUi: FeatureUi = {
  ...headlessFeatureUi,
  showLoading: () => {
    feedback.shows++
    feedback.shown++
  },
  hideLoading: () => {
    feedback.hides++
    if (feedback.shown > 0) feedback.shown--
  },
  toast: (text) => void feedback.toasts.push(text),
}

let client: MediaClient
const live: CommonUpload[] = []

async function setUp(localSchedule = false): Promise<void> {
  // The counters are reset in place because countingUi's methods refer to this very object. The
  // toasts list is replaced by a new one.
  Object.assign(feedback, { shows: 0, hides: 0, shown: 0, toasts: [] })
  client = await startMediaClient({ localSchedule })
  client.root.provide(FEATURE_UI, countingUi)
}
afterEach(async () => {
  // splice(0) empties the list while handing out its instances, so a later test does not dispose
  // them again. They go before the client closes, since they work on client.upload.
  for (const u of live.splice(0)) u.dispose()
  await client.close()
})

function commonUpload(member: string | null = 'ann'): CommonUpload {
  // A null member makes currentUser answer null, which stands for nobody being signed in. The user
  // is looked up through a function, so CommonUpload gets no fixed user at construction.
  const made = new CommonUpload({ upload: client.upload, currentUser: () => (member === null ? null : User.fromMap({ id: member, nickname: member })) })
  live.push(made)
  return made
}

interface Result {
  urls: string[]
  elements: MessageElement[]
}

/** Starts an upload; the promise of what its callback gets, and every call it gets. */
async function upload(instance: CommonUpload, assets: IAsset[]): Promise<{ result: Promise<Result>; calls: Result[] }> {
  const calls: Result[] = []
  // The Promise executor runs synchronously, so resolve is assigned before instance.upload is
  // called, which the "!" tells the type checker.
  let resolve!: (r: Result) => void
  const result = new Promise<Result>((r) => (resolve = r))
  await instance.upload(assets, (urls, elements) => {
    // A second resolve would have no effect and go unnoticed; the calls list is what lets a test
    // prove that the callback ran once.
    calls.push({ urls, elements })
    resolve({ urls, elements })
  })
  // The promise is wrapped in an object on purpose of timing: an async function that returned it
  // bare would wait for it, and callers could no longer look at the overlay while the flow is
  // running.
  return { result, calls }
}

/** The next finish notice of the member's common-upload flows, after every instance has had it. */
function nextFinish(instance: CommonUpload): Promise<IUploadItem> {
  // Call this before starting the upload, otherwise the notice may have passed already. The
  // listener cancels itself on the first notice.
  return new Promise((resolve) => {
    instance.publisherManager.uploaderManager.onFinish((c) => {
      c.handler.cancel()
      resolve(c.data)
    })
  })
}

/**
 * Keeps its kind and its size but has no picture bytes to give, so an upload of it fails at the
 * start.
 */
class Unreadable extends FakeGalleryEntity {
  override thumbDataWithSize(): Promise<Uint8Array | null> {
    return Promise.resolve(null)
  }
}

const photo = (w: number, h: number) => new PickerAsset(FakeGalleryEntity.picture(w, h))
/**
 * Stored names are not known in advance, so tests recognise a picture by the dimensions of what
 * the service returns for its address.
 */
const sizeAt = async (url: string) => {
  const picture = FakePictures.read(new Uint8Array(await (await fetch(url)).arrayBuffer()))
  return `${picture.width}x${picture.height}`
}
/**
 * Gives the counts of pending and failed flows. [0, 0] means the flow was deleted, not merely
 * finished.
 */
const queued = async (instance: CommonUpload) => {
  const queue = instance.publisherManager.uploaderManager
  return [(await queue.getPending()).length, (await queue.getFailed()).length]
}
/**
 * The folder may not exist when no copy has been stored, so its absence counts as an empty list.
 */
const storedCopies = async () => (await client.files.exists('/documents/uploader.persistence')) ? client.files.list('/documents/uploader.persistence') : []

describe('CommonUpload', () => {
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('does nothing for %s: no overlay, no flow, no callback', async (_name, assets) => {
    await setUp()
    const instance = commonUpload()
    const callback = vi.fn()
    await instance.upload(assets, callback)
    expect([feedback.shows, callback.mock.calls.length, client.objects(), await queued(instance)]).toEqual([0, 0, [], [0, 0]])
  })

  it('reports the addresses of three pictures in picking order, under one overlay', async () => {
    await setUp()
    const instance = commonUpload()
    const { result, calls } = await upload(instance, [photo(1600, 1200), photo(900, 1600), photo(500, 500)])
    // The upload call has returned but the flow is still running, so its overlay must be up.
    expect(feedback.shown).toBe(1)
    const { urls, elements } = await result
    // The dimensions prove the picking order. The longer side becomes 1200: 1600x1200 times 0.75
    // gives 1200x900, 900x1600 times 0.75 gives 675x1200, and 500x500 is enlarged by 2.4 to
    // 1200x1200.
    expect(await Promise.all(urls.map(sizeAt))).toEqual(['1200x900', '675x1200', '1200x1200'])
    expect(urls.every((u) => u.startsWith(client.imagesUrl))).toBe(true)
    expect(elements.map((e) => [e.name, e.content])).toEqual(urls.map((u) => ['img', u]))
    expect([feedback.shows, feedback.hides, feedback.shown, feedback.toasts]).toEqual([1, 1, 0, []])
    expect(calls).toHaveLength(1)
    // The flow is removed from the queue some time after the callback, hence the polling.
    await vi.waitFor(async () => expect(await queued(instance)).toEqual([0, 0]))
  })

  it("with local scheduling uploads a picture's variant too, and reports the picture alone", async () => {
    await setUp(true)
    const { result } = await upload(commonUpload(), [photo(1600, 1200)])
    const { urls } = await result
    const name = urls[0]!.slice(client.imagesUrl.length)
    expect(urls).toEqual([`${client.imagesUrl}${name}`])
    // Two objects were stored for one reported address: the picture and the variant named after it
    // with "_normal".
    expect(client.objects().map((o) => o.name)).toEqual([name, `${name}_normal`])
  })

  it("puts a locked album's pictures and their variants in the private album bucket, whose addresses serve only signed", async () => {
    await setUp(true)
    // Built directly because the commonUpload helper passes no imageFileType; it has to be added
    // to live by hand to be disposed.
    const made = new CommonUpload({ upload: client.upload, currentUser: () => User.fromMap({ id: 'ann', nickname: 'ann' }), imageFileType: () => 'album_image' })
    live.push(made)
    const { urls } = await (await upload(made, [photo(800, 600)])).result
    const prefix = `${client.service.httpUrl}/files/media/album_images/`
    expect(urls[0]!.startsWith(prefix)).toBe(true)
    const name = urls[0]!.slice(prefix.length)
    // Reads the service's own table to see the bucket of each object. Ordering by name puts the
    // picture first, since its name is a prefix of the variant's name.
    expect(client.service.db.prepare<[string, string], { bucket: string; name: string }>('SELECT bucket, name FROM media_objects WHERE name IN (?, ?) ORDER BY name').all(name, `${name}_normal`)).toEqual([
      { bucket: 'album_images', name },
      { bucket: 'album_images', name: `${name}_normal` },
    ])
    expect((await fetch(urls[0]!)).status).toBe(403)
    // its uploader reads it through a signed address
    expect((await fetch(await UploadApi.getDownloadToken(`${urls[0]!}_normal`))).status).toBe(200)
  })

  it("puts a locked album's video in the private album video bucket and its cover in the album picture bucket, both served only signed", async () => {
    await setUp(true)
    // The entity below only names a path; the bytes have to exist there before the upload reads
    // them.
    await client.files.writeBytes('/tmp/picked/v.mp4', MediaBytes.mp4())
    const made = new CommonUpload(lockedAlbumUpload({ upload: client.upload, currentUser: () => User.fromMap({ id: 'ann', nickname: 'ann' }) }))
    live.push(made)
    const { urls } = await (await upload(made, [new PickerAsset(FakeGalleryEntity.video(1920, 1080, '/tmp/picked/v.mp4', 4.5))])).result
    // The cover comes first, then the video, the same order as for an ordinary video.
    const [cover, video] = urls
    expect([cover?.startsWith(`${client.service.httpUrl}/files/media/album_images/`), video?.startsWith(`${client.service.httpUrl}/files/media/album_videos/`)]).toEqual([true, true])
    for (const url of urls) expect((await fetch(url)).status).toBe(403)
    // its uploader plays it from an address signed for her
    const address = await readableAddress(video!)
    expect(address).toMatch(/\?e=\d+&s=/)
    expect((await fetch(address)).status).toBe(200)
    // An address in the ordinary videos bucket comes back unchanged, without a signature.
    expect(await readableAddress(`${client.service.httpUrl}/files/media/videos/any`)).toBe(`${client.service.httpUrl}/files/media/videos/any`)
  })

  it("reports a video's cover before the video, and hands over the elements that tell them apart", async () => {
    await setUp(true)
    await client.files.writeBytes('/tmp/picked/v.mp4', MediaBytes.mp4())
    const video = new PickerAsset(FakeGalleryEntity.video(1920, 1080, '/tmp/picked/v.mp4', 4.5))
    const { urls, elements } = await (await upload(commonUpload(), [video])).result
    expect(urls).toHaveLength(2)
    expect(urls[0]!.startsWith(client.imagesUrl)).toBe(true)
    expect(urls[1]!.startsWith(`${client.service.httpUrl}/files/media/videos/`)).toBe(true)
    // Attributes are compared as a plain object, so their order does not matter. The 1920x1080
    // video is reported as 640x360, a third of each side.
    expect(elements.map((e) => [e.name, Object.fromEntries(e.attributes ?? []), e.content])).toEqual([
      ['img', { w: '640', h: '360', c: '1' }, urls[0]],
      // the element carries the 4.5 s video's length in whole seconds
      ['video', { duration: '5', w: '640', h: '360' }, urls[1]],
    ])
    // the cover's "_normal" variant was uploaded, and left out of the report
    expect(client.objects().map((o) => o.name)).toContain(`${urls[0]!.slice(client.imagesUrl.length)}_normal`)
  })

  it('skips assets that are neither pictures nor videos, and reports what is left', async () => {
    await setUp()
    const other = new PickerAsset(new FakeGalleryEntity(GalleryKind.audio, null, null, '/tmp/picked/a.amr'))
    // The callback still runs here, with empty lists. That differs from an empty input list, for
    // which it is not called at all.
    const { urls } = await (await upload(commonUpload(), [other])).result
    expect([urls, client.objects()]).toEqual([[], []])
  })

  it('gives two live instances each the addresses of its own flow only', async () => {
    await setUp()
    // Both instances act for the same member 'ann', so each has to pick its own flow out of the
    // member's finish notices.
    const [first, second] = [commonUpload(), commonUpload()]
    const a = await upload(first, [photo(1600, 1200)])
    const b = await upload(second, [photo(900, 1600), photo(500, 500)])
    const [ra, rb] = await Promise.all([a.result, b.result])
    expect(await Promise.all(ra.urls.map(sizeAt))).toEqual(['1200x900'])
    expect(await Promise.all(rb.urls.map(sizeAt))).toEqual(['675x1200', '1200x1200'])
    // Each instance raises and lowers its own overlay, which makes two of each in total.
    await vi.waitFor(() => expect([feedback.shows, feedback.hides]).toEqual([2, 2]))
    expect([a.calls.length, b.calls.length]).toEqual([1, 1])
    await vi.waitFor(async () => expect([await queued(first), await queued(second)]).toEqual([[0, 0], [0, 0]]))
  })

  it('after clear calls nothing when the flow ends, yet hides the overlay and deletes the flow', async () => {
    await setUp()
    const instance = commonUpload()
    const finished = nextFinish(instance)
    const { calls } = await upload(instance, [photo(1600, 1200)])
    // Drops the callback while the flow is under way; the flow itself goes on to the end.
    instance.clear()
    // A flow that went through ends with status 2; the failed flow in the next test ends with 3.
    expect((await finished).task.status).toBe(2)
    await vi.waitFor(async () => expect(await queued(instance)).toEqual([0, 0]))
    expect([calls, feedback.shown, feedback.hides]).toEqual([[], 0, 1])
  })

  it('shows "common_operation_error" for a failed flow, and deletes it with the copies it still names', async () => {
    await setUp()
    const instance = commonUpload()
    client.faults.failNext('b2_upload', 500, 1)
    const finished = nextFinish(instance)
    const { calls } = await upload(instance, [photo(1600, 1200), photo(900, 1600), photo(500, 500)])
    expect((await finished).task.status).toBe(3)
    // Deleting the failed flow must also remove the local copies kept for its pictures, or they
    // would pile up on the device.
    await vi.waitFor(async () => expect([await queued(instance), await storedCopies()]).toEqual([[0, 0], []]))
    expect([calls, feedback.toasts, feedback.shown, feedback.hides]).toEqual([[], ['common_operation_error'], 0, 1])
    // One of the three pictures stays on the service: giving up the flow does not take back what
    // was already uploaded.
    expect(client.objects()).toHaveLength(1)
  })

  // The assets are given as functions and created inside the test. The last column is the
  // signed-in member.
  it.each([
    ['a picture the gallery gives no bytes for', () => new PickerAsset(new Unreadable(GalleryKind.picture, 10, 10)), 'ann'],
    ['nobody signed in', () => photo(1600, 1200), null],
  ])('ends an upload that cannot start (%s) with the toast and no overlay', async (_name, asset, member) => {
    await setUp()
    const instance = commonUpload(member)
    const callback = vi.fn()
    await instance.upload([asset()], callback)
    // One show with none left up means the overlay was raised and then taken down again when the
    // start failed.
    expect([feedback.shows, feedback.shown, feedback.toasts, callback.mock.calls.length]).toEqual([1, 0, ['common_operation_error'], 0])
  })

  it('takes its overlay down when it is disposed before its flow ends', async () => {
    await setUp()
    const instance = commonUpload()
    const other = commonUpload()
    // Watches through the second instance, because the first one is disposed before the flow ends.
    // Both belong to 'ann', so the second hears of the first one's flow.
    const finished = nextFinish(other)
    const { calls } = await upload(instance, [photo(1600, 1200)])
    instance.dispose()
    // Checked without any await in between: dispose lowers the overlay synchronously.
    expect(feedback.shown).toBe(0)
    await finished
    // Still one hide after the flow has ended, so the end of the flow does not lower the overlay a
    // second time.
    expect([calls, feedback.hides]).toEqual([[], 1])
    await vi.waitFor(async () => expect(await queued(other)).toEqual([0, 0]))
  })
})
