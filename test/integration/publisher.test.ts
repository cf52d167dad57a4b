/*
 * Exercises how message content is gathered, uploaded and published, and how it is rebuilt from
 * stored task data. setUp fills the shared client, task and manager, so it has to run before
 * nextFinish or publishAndWait, which read them. A test appends elements to a publisher, publish
 * returns the started queue item with its pending files and model data, and the finished item
 * arrives later through the upload manager's onFinish. The assertions compare those two items with
 * the content the recording task received and with the uploads the client counted. The rebuilding
 * helper and NormalPublisher are called directly, without a queue.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { FakePictures } from '@/platform/media/fake_image_processor'
import { BaseModel } from '@/orvane_lib/core/model'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import type { ITask } from '@/orvane_lib/task/task'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import type { UploadManger } from '@/orvane_lib/upload/upload_manager'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { AudioInfo } from '@/core/contents/audio_info'
import { VideoInfo } from '@/core/contents/video_info'
import { IContentPublishTask } from '@/core/publisher/i_content_publish_task'
import { IPublisherManager } from '@/core/publisher/i_publisher_manager'
import { NormalPublisher } from '@/core/publisher/normal_publisher'
import { Publisher } from '@/core/publisher/publisher'
import { PublisherUtils } from '@/core/publisher/publisher_utils'
import type { BaseUpload } from '@/core/upload/base_upload'
import { UploadFile } from '@/core/upload/upload_file'
import { MediaBytes } from '../support/media_bytes'
import { startMediaClient, type MediaClient } from '../support/media_client'

// The publisher against the local service: the stored copies go through the "upload" step to
// the B2 stand-in, then a publish step that records the content it is given.

/** A publish step that keeps what it got; `failures` of its first runs fail. */
class RecordingPublishTask extends IContentPublishTask {
  readonly name = 'record'
  readonly got: { content: MessageContent; model: CodecMap }[] = []
  /**
   * Set after setUp and before publishing. Each rejected run lowers it by one, so with 1 the first
   * run rejects and the retry resolves.
   */
  failures = 0

  doPublish(content: MessageContent, model: CodecMap): Promise<CodecMap | null> {
    // Recorded before the failure check, so a refused run leaves an entry too. The retry test
    // needs both entries to compare what the two runs were given.
    this.got.push({ content, model })
    if (this.failures > 0) {
      this.failures--
      return Promise.reject(new Error('the item was refused'))
    }
    // The resolved map shows up in the finished task's data under "res"; two elements give {
    // published: 2 } there.
    return Promise.resolve({ published: content.elements.length })
  }
}

/**
 * Hands out the one task instance it was built with, so a test can set failures on that task after
 * setUp and read what it got once the queue has run it.
 */
class RecordingManager extends IPublisherManager {
  constructor(
    upload: BaseUpload,
    readonly task: RecordingPublishTask,
  ) {
    super(upload)
  }
  buildPublishTask(): ITask {
    return this.task
  }
  buildUploaderManager(publishTask: ITask): UploadManger {
    return this.queueOf('ann', 'test_upload', publishTask)
  }
}

let client: MediaClient
let task: RecordingPublishTask
let manager: RecordingManager

/**
 * localSchedule decides whether picture variants are queued: a plain picture gives its stored copy
 * and a "_normal" file with true, but a single file with false. Tests that count or order pending
 * files depend on the value passed here.
 */
async function setUp(localSchedule: boolean): Promise<Publisher<BaseModel>> {
  client = await startMediaClient({ localSchedule })
  task = new RecordingPublishTask()
  manager = new RecordingManager(client.upload, task)
  return new Publisher<BaseModel>(manager)
}
afterEach(async () => {
  await client.close()
})

const model = () => {
  const m = new BaseModel()
  m.readFrom({ id: 'post-1', title: 'holiday' })
  return m
}
const photo = () => new PickerAsset(FakeGalleryEntity.picture(1600, 1200))
const text = (t: string) => new MessageElement('txt', t)
/**
 * Cuts after the last slash, so a stored path and the uploaded address of the same file compare
 * equal by name. Without a slash lastIndexOf gives -1, and the slice from 0 returns the whole
 * string.
 */
const nameOf = (pathOrUrl: string) => pathOrUrl.slice(pathOrUrl.lastIndexOf('/') + 1)
/**
 * Turns the attribute map into a plain object that toEqual can match against a literal; null
 * attributes become an empty object.
 */
const described = (e: MessageElement) => [e.name, Object.fromEntries(e.attributes ?? []), e.content]

/**
 * Resolves with the next item the queue reports as finished, whether its task succeeded or failed,
 * so callers have to check the status themselves.
 */
function nextFinish(): Promise<IUploadItem> {
  return new Promise((resolve) => {
    manager.uploaderManager.onFinish((c) => {
      // Dropping the handler after one event keeps it from reacting to a later run of the queue,
      // such as a retry, which registers its own.
      c.handler.cancel()
      resolve(c.data)
    })
  })
}

async function publishAndWait(publisher: Publisher<BaseModel>): Promise<{ started: IUploadItem; finished: IUploadItem }> {
  // The listener has to be in place before publish starts the queue; registered afterwards, it
  // could miss the event and the wait would not end.
  const finished = nextFinish()
  const started = await publisher.publish(model())
  return { started, finished: await finished }
}

describe('Publisher', () => {
  // A null element is ignored and answered with null, so it leaves no gap in the content. The two
  // real elements keep their order and are stored under "normal_content", next to the model's own
  // fields, while the upload fields stay empty.
  it('publishes normal elements alone: no files, no "succeed", the content from them only', async () => {
    const publisher = await setUp(false)
    expect(await publisher.appendNormal(null)).toBeNull()
    await publisher.appendNormal(text('hello'))
    await publisher.appendNormal(new MessageElement('emotion', 'smile', new Map([['k', 'v']])))
    const { started, finished } = await publishAndWait(publisher)
    expect(started.pendingFiles).toEqual([])
    expect(started.modelData).toMatchObject({ id: 'post-1', title: 'holiday', upload_content: [], upload_content_type: {} })
    expect(started.modelData?.['normal_content']).toEqual([
      { attributes: null, name: 'txt', content: 'hello' },
      { attributes: { k: 'v' }, name: 'emotion', content: 'smile' },
    ])
    expect(finished.task.status).toBe(2)
    // Checks for the key itself, because an empty list of addresses would also mean that the
    // upload step had written its result.
    expect('succeed' in finished.task.data).toBe(false)
    expect(task.got.map((g) => g.content.elements.map(described))).toEqual([
      [
        ['txt', {}, 'hello'],
        ['emotion', { k: 'v' }, 'smile'],
      ],
    ])
    expect(task.got[0]!.model['title']).toBe('holiday')
    expect(finished.task.data['res']).toEqual({ published: 2 })
    expect(client.faults.count('b2_upload')).toBe(0)
  })

  it('uploads a picture and its two variants as one element and three files, the element getting the first address', async () => {
    const publisher = await setUp(true)
    // The 1600 by 1200 picture is stored at 1200 by 900, which keeps the 4:3 ratio, and those are
    // the sizes the element carries as strings.
    const [element] = await PublisherUtils.appendImageForPublisher(publisher, photo(), { needImageBlur: true })
    const [local] = await publisher.getMessageElements()
    // Identity, not equality: the helper returns the very element the publisher holds. Until
    // publishing, its content is the path of the stored copy.
    expect(local).toBe(element)
    expect(await client.files.exists(local!.content)).toBe(true)
    const { started, finished } = await publishAndWait(publisher)
    const name = nameOf(element!.content)
    expect(started.pendingFiles.map(nameOf)).toEqual([name, `${name}_normal`, `${name}_blur`])
    // The variants are pending files without elements of their own, so three files stand beside
    // one entry here, whose content is the first pending path.
    expect(started.modelData?.['upload_content']).toEqual([{ attributes: { w: '1200', h: '900' }, name: 'img', content: started.pendingFiles[0] }])
    // Addresses come back in the order of the pending files. That order is what lets the element
    // take the first address and not that of a variant.
    expect(finished.succeedFiles).toEqual([name, `${name}_normal`, `${name}_blur`].map((n) => `${client.imagesUrl}${n}`))
    expect(task.got[0]!.content.elements.map(described)).toEqual([['img', { w: '1200', h: '900' }, `${client.imagesUrl}${name}`]])
    expect(client.objects().map((o) => o.name)).toEqual([name, `${name}_normal`, `${name}_blur`])
    // every stored copy is gone once uploaded
    expect(await Promise.all(started.pendingFiles.map((p) => client.files.exists(p)))).toEqual([false, false, false])
  })

  it('queues a video after its cover, each element getting its own address in its own bucket', async () => {
    const publisher = await setUp(true)
    await client.files.writeBytes('/tmp/picked/v.mp4', MediaBytes.mp4())
    await client.files.writeBytes('/tmp/picked/v.jpg', FakePictures.bytes({ width: 640, height: 360 }))
    const returned = await PublisherUtils.appendVideoForPublisher(publisher, new VideoInfo('/tmp/picked/v.mp4', 640, 360, 4500, '/tmp/picked/v.jpg'))
    // The helper returns the video first, although the cover is queued and published first. Code
    // that uses the returned list must not read it as the upload order.
    expect(returned.map((e) => e.name)).toEqual(['video', 'img'])
    const { started, finished } = await publishAndWait(publisher)
    // Names are taken by position, cover then video, and the addresses and elements below are
    // checked against them. The cover's variant comes third, behind the video, so the first two
    // addresses line up with the two elements.
    const [cover, video] = started.pendingFiles.map(nameOf)
    expect(started.pendingFiles.map(nameOf)).toEqual([cover, video, `${cover}_normal`])
    expect(finished.succeedFiles).toEqual([`${client.imagesUrl}${cover}`, `${client.service.httpUrl}/files/media/videos/${video}`, `${client.imagesUrl}${cover}_normal`])
    expect(task.got[0]!.content.elements.map(described)).toEqual([
      ['img', { w: '640', h: '360', c: '1' }, `${client.imagesUrl}${cover}`],
      // the element carries the 4.5 s video's length in whole seconds
      ['video', { duration: '5', w: '640', h: '360' }, `${client.service.httpUrl}/files/media/videos/${video}`],
    ])
    // Types are keyed by the stored path, and the cover's variant is listed as an image of its
    // own.
    expect(started.modelData?.['upload_content_type']).toEqual({ [started.pendingFiles[0]!]: 'image', [started.pendingFiles[1]!]: 'video', [started.pendingFiles[2]!]: 'image' })
  })

  // The fill functions receive the publisher and the path of a picture written beforehand. Pure
  // uploads belong to no element, so they leave the publisher empty, while one normal or upload
  // element is enough to make isEmpty false.
  it.each([
    ['nothing', true, async () => {}],
    ['only pure uploads', true, async (p: Publisher<BaseModel>, path: string) => void (await p.appendPureUpload(new UploadFile('image', path, 'pure-1')))],
    ['a normal element', false, async (p: Publisher<BaseModel>) => void (await p.appendNormal(text('x')))],
    ['an upload element', false, async (p: Publisher<BaseModel>, path: string) => void (await p.appendUpload(new MessageElement('img', ''), new UploadFile('image', path, 'up-1')))],
  ])('with %s, isEmpty is %s', async (_name, empty, fill) => {
    const publisher = await setUp(false)
    await client.files.writeBytes('/tmp/picked/p.jpg', FakePictures.bytes({ width: 10, height: 10 }))
    await fill(publisher, '/tmp/picked/p.jpg')
    expect(publisher.isEmpty).toBe(empty)
  })

  // Both appends use the name "same" and end at one stored path. The type map has one entry per
  // path, so the later "audio" replaces "image", whereas the pending list keeps both appends and
  // holds the path twice.
  it('keeps the type of a pure upload for a path also appended with an element', async () => {
    const publisher = await setUp(false)
    await client.files.writeBytes('/tmp/picked/p.jpg', FakePictures.bytes({ width: 10, height: 10 }))
    await publisher.appendUpload(new MessageElement('img', ''), new UploadFile('image', '/tmp/picked/p.jpg', 'same'))
    const stored = await publisher.appendPureUpload(new UploadFile('audio', '/tmp/picked/p.jpg', 'same'))
    const started = await publisher.publish(model())
    expect(started.modelData?.['upload_content_type']).toEqual({ [stored]: 'audio' })
    expect(started.pendingFiles).toEqual([stored, stored])
  })

  it('fails the flow when the publish step fails, and a retry publishes the same content without uploading again', async () => {
    const publisher = await setUp(true)
    // One refusal is enough: the first run fails and the retry further down finds the counter at
    // 0.
    task.failures = 1
    await publisher.appendNormal(text('look'))
    await PublisherUtils.appendImageForPublisher(publisher, photo())
    const { finished: failed } = await publishAndWait(publisher)
    expect([failed.task.status, failed.task.error]).toEqual([3, 'Invalid argument(s): Error: the item was refused'])
    // The uploads were done before the refusal, so nothing is pending and both addresses, the
    // picture's and its "_normal" variant's, are kept on the failed item. No "res" is written,
    // since the publish step gave no result.
    expect([failed.pendingFiles, failed.succeedFiles.length, 'res' in failed.task.data]).toEqual([[], 2, false])
    expect(client.faults.count('b2_upload')).toBe(2)

    // The retry starts from the item the queue has kept as failed, not from the one delivered by
    // the finish event.
    const [stored] = await manager.uploaderManager.getFailed()
    // A new listener is needed because the first one cancelled itself, and it must be registered
    // before the retry for the same reason as in publishAndWait.
    const done = nextFinish()
    await manager.uploaderManager.retry(stored!)
    const finished = await done
    expect([finished.task.status, finished.task.data['res']]).toEqual([2, { published: 2 }])
    // Still 2, the count from before the retry: the kept addresses were used again.
    expect(client.faults.count('b2_upload')).toBe(2)
    // The expected list has two entries, so this also proves that the publish step ran exactly
    // twice.
    expect(task.got.map((g) => g.content.pack())).toEqual([task.got[0]!.content.pack(), task.got[0]!.content.pack()])
    expect(task.got[0]!.content.elements.map((e) => e.content)).toEqual(['look', failed.succeedFiles[0]])
  })
})

describe('PublisherUtils', () => {
  // Each row gives the flags, the expected "ac_key" and the expected suffixes. A view-once picture
  // gets the blurred variant without needImageBlur being set, and it alone carries the action key.
  it.each([
    ['a plain picture', {}, undefined, ['_normal']],
    ['a view-once picture', { isSnap: true }, 'message_snap_action', ['_normal', '_blur']],
    ['a picture that needs a blurred preview', { needImageBlur: true }, undefined, ['_normal', '_blur']],
  ])('queues %s with its variants and action key', async (_name, flags, acKey, variants) => {
    const publisher = await setUp(true)
    const [element] = await PublisherUtils.appendImageForPublisher(publisher, photo(), flags)
    // A missing attribute may be read as null; folding it into undefined lets one toBe cover the
    // rows with and without a key.
    expect(element!.attributeOf('ac_key') ?? undefined).toBe(acKey)
    const started = await publisher.publish(model())
    const name = nameOf(element!.content)
    expect(started.pendingFiles.map(nameOf)).toEqual([name, ...variants.map((v) => `${name}${v}`)])
  })

  // isSnap would add two variants under local scheduling; here the stored picture stays the single
  // pending file.
  it('queues no variants without local scheduling', async () => {
    const publisher = await setUp(false)
    await PublisherUtils.appendImageForPublisher(publisher, photo(), { isSnap: true })
    expect((await publisher.publish(model())).pendingFiles).toHaveLength(1)
  })

  it('marks a view-once video and its cover, and makes the cover a blurred variant too', async () => {
    const publisher = await setUp(true)
    await client.files.writeBytes('/tmp/picked/v.mp4', Uint8Array.of(1))
    await client.files.writeBytes('/tmp/picked/v.jpg', FakePictures.bytes({ width: 640, height: 360 }))
    const elements = await PublisherUtils.appendVideoForPublisher(publisher, new VideoInfo('/tmp/picked/v.mp4', 640, 360, 4500, '/tmp/picked/v.jpg'), { isSnap: true })
    expect(elements.map((e) => e.attributeOf('ac_key'))).toEqual(['message_snap_action', 'message_snap_action'])
    const started = await publisher.publish(model())
    // The first two files are the cover and the video, so the slice leaves the cover's variants.
    // The greedy pattern removes everything up to the last underscore and puts one back, turning a
    // name ending in "_blur" into "_blur".
    expect(started.pendingFiles.slice(2).map((p) => nameOf(p).replace(/^.*_/, '_'))).toEqual(['_normal', '_blur'])
  })

  // Null info, an empty path and a length of 0 each give an empty list and leave the publisher
  // empty. The audio element keeps the length as given, 3200, unlike the video element, which
  // carries whole seconds. A null view-once flag counts as not set.
  it.each([
    ['a clip', new AudioInfo('/tmp/picked/a.amr', 3200), undefined, [['audio', { duration: '3200' }]]],
    ['a view-once clip', new AudioInfo('/tmp/picked/a.amr', 3200), true, [['audio', { duration: '3200', ac_key: 'message_snap_action' }]]],
    ['a clip whose view-once flag is absent', new AudioInfo('/tmp/picked/a.amr', 3200), null, [['audio', { duration: '3200' }]]],
    ['no clip', null, true, []],
    ['a clip without a path', new AudioInfo('', 3200), undefined, []],
    ['a clip of no length', new AudioInfo('/tmp/picked/a.amr', 0), undefined, []],
  ])('turns %s into its element', async (_name, info, isSnap, expected) => {
    const publisher = await setUp(false)
    await client.files.writeBytes('/tmp/picked/a.amr', Uint8Array.of(0x23, 0x21, 0x41, 0x4d, 0x52))
    const elements = await PublisherUtils.appendAudioForPublisher(publisher, info, isSnap)
    expect(elements.map((e) => [e.name, Object.fromEntries(e.attributes ?? [])])).toEqual(expected)
    expect(publisher.isEmpty).toBe(expected.length === 0)
  })

  // Normal elements come before uploaded ones. The single uploaded element swaps "/p" for the
  // first address, and the second address, a variant's, is not used. Data without a model gives
  // empty content instead of an error.
  it.each([
    ['no model', {}, []],
    ['normal and uploaded elements', { model: { normal_content: [{ attributes: null, name: 'txt', content: 'hi' }], upload_content: [{ attributes: { w: '1' }, name: 'img', content: '/p' }] }, succeed: ['https://a/1', 'https://a/1_normal'] }, ['hi', 'https://a/1']],
  ])('rebuilds the content from task data with %s', (_name, data, contents) => {
    expect(PublisherUtils.getUploadedMessageContent(data).elements.map((e) => e.content)).toEqual(contents)
  })

  // The error names the element by its index and its name, here 0 and "img", because the list of
  // addresses is empty.
  it('refuses to rebuild an element that has no address, rather than publish its local path', () => {
    const data = { model: { upload_content: [{ attributes: null, name: 'img', content: '/documents/uploader.persistence/p' }] }, succeed: [] }
    expect(() => PublisherUtils.getUploadedMessageContent(data)).toThrow('no uploaded address for the element 0 ("img")')
  })
})

describe('NormalPublisher', () => {
  it('commits its own list of elements with the model, uploading nothing', async () => {
    class Recording extends NormalPublisher<BaseModel, string> {
      commit(content: MessageContent, named: { model: BaseModel }): Promise<string> {
        // The last part of the string tells whether commit was given the publisher's own array and
        // not a copy, hence the "true" expected below. What commit resolves to is also what
        // publish returns.
        return Promise.resolve(`${named.model.raw?.['title'] as string}: ${content.pack()} ${content.elements === this._elements}`)
      }
    }
    const publisher = new Recording()
    expect(await publisher.appendNormal(undefined)).toBeNull()
    await publisher.appendNormal(text('nice'))
    expect(await publisher.publish(model())).toBe(`holiday: ${new MessageContent([text('nice')]).pack()} true`)
  })
})
