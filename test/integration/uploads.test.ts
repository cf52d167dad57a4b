/*
 * Drives the upload component, its two uploaders and the B2 client against a local service that
 * `beforeEach` starts anew, together with a fresh clock, device store and in-memory file system.
 * `startClient` can run more than once in a test over the same store and files, which is how a
 * restart is played. Pictures go through `storePictures` into a queue from `queueOf`, and
 * `nextFinish` has to listen before the queue is started or retried. Failures are injected and
 * requests counted through the shared `faults`; `objects` and `served` read back what the service
 * really holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import { FormQiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import type { FileSystem } from '@/platform/files/file_system'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FetchHttpSender, type HttpSender } from '@/platform/http/http_sender'
import { sha1Hex } from '@/platform/crypto/digests'
import { MemoryDeviceStore } from '@/platform/orvane_sdk/device_store'
import type { IUploadItem } from '@/orvane_lib/upload/upload_item'
import { UploadManger } from '@/orvane_lib/upload/upload_manager'
import { Requester } from '@/orvane_lib/requester/requester'
import { B2 } from '@/b2/b2'
import { B2UploadUrl } from '@/b2/b2_upload_url'
import { B2Uploader } from '@/core/upload/b2_uploader'
import type { BaseUpload } from '@/core/upload/base_upload'
import type { UploadPlatform } from '@/core/upload/media_platform'
import { QiniuUploader } from '@/core/upload/qiniu_uploader'
import { UploadApi } from '@/core/upload/upload_api'
import { UploadFile } from '@/core/upload/upload_file'
import type { RunningService } from '../../service/core/server'
import type { CloudFaults } from '../../service/media/media_faults'
import { modulesWithCloud, setUploadConfigs, uploadedObjects } from '../support/cloud_stand_ins'
import { startLocalService } from '../support/local_service'
import { captureLog } from '../support/log_capture'
import { connectMember, type MemberDevice } from '../support/members'
import { buildTestRoot } from '../support/test_root'
import { uploadOver } from '../support/upload_kit'

// The upload component against the local service's stand-in stores: stored copies, the
// "upload" step of an upload queue, and the two uploaders with their credentials.

const START = Date.UTC(2025, 5, 15, 3, 0, 0)
/**
 * Starts with the JPEG signature so that content sniffing takes it for a picture. `n` sets the
 * last three bytes, which makes files differ: JPEG(1) is 7 bytes long and ends in 1, 2, 3.
 */
const JPEG = (n: number) => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, n, n + 1, n + 2])

let service: RunningService
let faults: CloudFaults
/**
 * One time source for both sides: the service's `now` and the platform's `nowMs` read it at each
 * call, so adding to `clock.now` moves client and service together.
 */
let clock: { now: number }
let store: MemoryDeviceStore
/**
 * Null until the first `startClient` of a test, hence the `?.` wherever it is uninstalled.
 */
let device: MemberDevice | null
let files: FaultyFiles

/** The device's files, shared by every start of the client; `failDelete` breaks the next deletion. */
class FaultyFiles extends MemoryFileSystem {
  failDelete = false
  override delete(path: string): Promise<void> {
    if (this.failDelete) {
      // Cleared before the rejection, so exactly one deletion fails and the one a retry makes goes
      // through. The file itself stays, because the base class is not reached.
      this.failDelete = false
      return Promise.reject(new Error(`cannot delete ${path}`))
    }
    return super.delete(path)
  }
}

/**
 * Reads `service` when called, so it works only after `beforeEach` has started one. The Qiniu
 * client gets the same file system and sender as the rest of the platform, so stored copies are
 * visible to it.
 */
function platformOf(fs: FileSystem): UploadPlatform {
  const http = new FetchHttpSender(service.httpUrl)
  return { files: fs, http, qiniu: new FormQiniuUploadClient(fs, http, `${service.httpUrl}/files/qiniu/`), credentials: UploadApi.requester, nowMs: () => clock.now }
}

/** The configuration the client reads at start-up, as the service serves it. */
async function servedUploadSection(): Promise<{ init: CodecMap; configs: CodecMap }> {
  // Goes through the framework's requester, so a device has to be connected first; `startClient`
  // keeps that order. The casts only describe the shape: a reply without `value.web.upload` throws
  // on the next lines.
  const reply = await Requester.instance().request(0x3700203, 'get', { keys: ['service_configs'] })
  const upload = ((reply.data as CodecMap)['service_configs'] as { value: { web: { upload: { init_configs: CodecMap; upload_configs: CodecMap } } } }).value.web.upload
  return { init: upload.init_configs, configs: upload.upload_configs }
}

/** A start of the client over the same device store and files, signed in as ann, its upload component set up. */
async function startClient(): Promise<BaseUpload> {
  // The SDK of the start before is removed first, so two of them are never installed at once. On
  // the first start of a test there is nothing to remove.
  device?.sdk.uninstall()
  // A new root: the framework's objects of the start before are gone, the device store and the files stay.
  device = await connectMember(service, 'ann', { messenger: buildTestRoot().messenger, store, init: false })
  const upload = uploadOver(platformOf(files))
  // Read anew at each start, after the connection and before `setup`. A configuration changed on
  // the service therefore takes effect only if it is changed before `startClient`, and it decides
  // which uploader `buildUploadTask` gives.
  const section = await servedUploadSection()
  upload.setup(section.init, section.configs)
  return upload
}

/**
 * The queue's step after the upload. It passes the data on and adds `res`, so a test can tell from
 * `task.data['res']` that the queue went past the upload.
 */
const publish = { name: 'publish', run: (c: { data: CodecMap }) => Promise.resolve({ ...c.data, res: 'published' }) }

/**
 * The same user and queue name are used each time. That lets a queue built after a restart find
 * the failed item that an earlier one left in the device store.
 */
function queueOf(upload: BaseUpload): UploadManger {
  return new UploadManger('ann', 'common_upload', upload.buildUploadTask(), publish)
}

/**
 * Resolves with the item of the next finished run, whether it succeeded or failed, so callers
 * check the status themselves. Call it before `start` or `retry`: an event that fires earlier is
 * not seen.
 */
function nextFinish(queue: UploadManger): Promise<IUploadItem> {
  return new Promise((resolve) => {
    queue.onFinish((c) => {
      // Listens for one event only; a later run on the same queue needs a new `nextFinish`.
      c.handler.cancel()
      resolve(c.data)
    })
  })
}

/** Pictures picked on the device, stored through the component; the stored paths and the task model. */
async function storePictures(upload: BaseUpload, names: string[]): Promise<{ paths: string[]; model: CodecMap }> {
  const paths: string[] = []
  const types: CodecMap = {}
  // One file at a time, so `paths` keeps the order of `names`. For ['p-1', 'p-2'] the picked files
  // hold JPEG(0) and JPEG(1), and the model maps each stored path, not the picked one, to its
  // type.
  for (const [i, name] of names.entries()) {
    const picked = `/tmp/picked/${name}.jpg`
    await files.writeBytes(picked, JPEG(i))
    const path = await upload.append(new UploadFile('image', picked, name))
    paths.push(path)
    types[path] = 'image'
  }
  return { paths, model: { upload_content_type: types } }
}

captureLog()

/**
 * A real download by address, so a 200 shows that the link an upload returned leads to an object.
 */
const served = async (address: string) => (await fetch(address)).status

beforeEach(async () => {
  // Set before the service starts, because the service is handed a function that reads it.
  clock = { now: START }
  const cloud = modulesWithCloud()
  faults = cloud.faults
  service = await startLocalService({ modules: cloud.modules, now: () => clock.now })
  store = new MemoryDeviceStore()
  files = new FaultyFiles()
  // Forgets the device of the test before, which `afterEach` has already uninstalled, so
  // `startClient` does not uninstall it again.
  device = null
})
afterEach(async () => {
  device?.sdk.uninstall()
  await service.close()
})

/**
 * Sorted by name so that the expectations do not depend on the order in which the service lists
 * its objects.
 */
const objects = () => uploadedObjects(service).sort((a, b) => a.name.localeCompare(b.name))

describe('an upload queue with the B2 uploader', () => {
  it('keeps what a failed second upload leaves, and a new client on the same storage uploads only the rest', async () => {
    const upload = await startClient()
    expect(upload.buildUploadTask().uploader).toBeInstanceOf(B2Uploader)
    const { paths, model } = await storePictures(upload, ['p-1', 'p-2', 'p-3'])
    expect(paths).toEqual(['/documents/uploader.persistence/p-1', '/documents/uploader.persistence/p-2', '/documents/uploader.persistence/p-3'])
    // The last argument lets one upload pass before the 500: p-1 is stored, p-2 fails, and p-3 is
    // not tried.
    faults.failNext('b2_upload', 500, 1)
    const queue = queueOf(upload)
    const failed = nextFinish(queue)
    await queue.start(paths, model)
    const item = await failed
    const images = `${service.httpUrl}/files/media/images/`
    // In these tests status 3 is a failed task and 2 a finished one. The file that failed stays at
    // the head of the pending list, so the retry begins with it.
    expect([item.task.status, item.succeedFiles, item.pendingFiles]).toEqual([3, [`${images}p-1`], paths.slice(1)])
    expect(item.task.error).toContain('500')
    // the uploaded copy is gone, the failed one and the one after it wait for the retry
    expect(await Promise.all(paths.map((p) => files.exists(p)))).toEqual([false, true, true])
    expect(objects()).toEqual([{ name: 'p-1', member_id: 'ann' }])

    // Starts the count afresh, so the 2 expected below covers the retry alone: p-2 and p-3. A 3
    // would mean that p-1 was sent again.
    faults.resetCounts()
    const again = await startClient()
    const retried = queueOf(again)
    // This queue has run nothing itself; the item comes from the device store that both starts
    // share.
    const [stored] = await retried.getFailed()
    const done = nextFinish(retried)
    await retried.retry(stored!)
    const finished = await done
    // The address from the first run is kept and the new ones follow it, so the list ends up in
    // the order of the original paths.
    expect([finished.task.status, finished.succeedFiles, finished.pendingFiles]).toEqual([2, paths.map((_, i) => `${images}p-${i + 1}`), []])
    expect(finished.task.data['res']).toBe('published')
    expect(faults.count('b2_upload')).toBe(2)
    expect(await Promise.all(paths.map((p) => files.exists(p)))).toEqual([false, false, false])
    expect(objects().map((o) => o.name)).toEqual(['p-1', 'p-2', 'p-3'])
    expect(await Promise.all(finished.succeedFiles.map(served))).toEqual([200, 200, 200])
  })

  it('deletes a copy only after the data without it is saved, so a failure in between is finished by a retry', async () => {
    const upload = await startClient()
    const { paths, model } = await storePictures(upload, ['p-1', 'p-2'])
    const queue = queueOf(upload)
    const failed = nextFinish(queue)
    // Switched on only after the pictures are stored, so it hits the deletion that follows the
    // upload of p-1.
    files.failDelete = true
    await queue.start(paths, model)
    const item = await failed
    // p-1 already counts as succeeded although its copy could not be deleted. With the opposite
    // order, deletion before saving, a failure in between could leave a pending path without a
    // file.
    expect([item.task.status, item.pendingFiles, item.succeedFiles.length]).toEqual([3, [paths[1]], 1])
    expect(item.task.error).toContain('cannot delete')

    const done = nextFinish(queue)
    await queue.retry((await queue.getFailed())[0]!)
    const finished = await done
    expect([finished.task.status, finished.pendingFiles, finished.succeedFiles.length]).toEqual([2, [], 2])
    // nothing was uploaded twice
    expect(faults.count('b2_upload')).toBe(2)
  })

  it('asks for credentials once per bucket, uploads with them until a refusal, then asks again', async () => {
    const upload = await startClient()
    const queue = queueOf(upload)
    // Each call stores and uploads new names through the same uploader, so credentials kept from
    // one run are there for the next.
    const run = async (names: string[]) => {
      const { paths, model } = await storePictures(upload, names)
      const finished = nextFinish(queue)
      await queue.start(paths, model)
      return (await finished).task.status
    }
    expect(await run(['a-1'])).toBe(2)
    expect([faults.count('credentials'), faults.count('b2_upload')]).toEqual([1, 1])
    expect(await run(['a-2'])).toBe(2)
    expect([faults.count('credentials'), faults.count('b2_upload')]).toEqual([1, 2])
    // The refused upload still goes out with the kept credentials: uploads rise to 3 while
    // credential requests stay at 1. The task fails at once, without asking for new ones and
    // trying again.
    faults.failNext('b2_upload', 401)
    expect(await run(['a-3'])).toBe(3)
    expect([faults.count('credentials'), faults.count('b2_upload')]).toEqual([1, 3])
    // The refusal made the uploader drop what it had, so this run asks a second time before its
    // upload.
    expect(await run(['a-4'])).toBe(2)
    expect([faults.count('credentials'), faults.count('b2_upload')]).toEqual([2, 4])
  })

  it('fails a file whose type has no bucket, before any request', async () => {
    const upload = await startClient()
    const { paths } = await storePictures(upload, ['x-1'])
    const queue = queueOf(upload)
    const finished = nextFinish(queue)
    // A hand-made model replaces the one from `storePictures`, giving the stored picture a type
    // that has no bucket.
    await queue.start(paths, { upload_content_type: { [paths[0]!]: 'document' } })
    const item = await finished
    expect([item.task.status, item.task.error]).toEqual([3, 'Invalid argument(s): NoBucketError: no bucket for the file type "document"'])
    // No credentials were requested, so the bucket is looked up before the network is used. The
    // stored copy stays as well, since only an uploaded file loses its copy.
    expect(faults.count('credentials')).toBe(0)
    expect(await files.exists(paths[0]!)).toBe(true)
  })
})

describe('an upload queue with the Qiniu uploader', () => {
  async function qiniuClient(localSchedule: boolean): Promise<BaseUpload> {
    // Has to come before `startClient`, which reads the configuration once. Without this change
    // the client gets the B2 uploader, as the tests above show.
    setUploadConfigs(service, (c) => {
      c['server_type'] = 'qiniu'
      c['local_schedule'] = localSchedule
    })
    return startClient()
  }

  async function uploadOne(upload: BaseUpload, queue: UploadManger, name: string): Promise<IUploadItem> {
    const { paths, model } = await storePictures(upload, [name])
    const finished = nextFinish(queue)
    await queue.start(paths, model)
    return finished
  }

  it('reuses a token of the file type within its deadline and asks for a new one after it', async () => {
    const upload = await qiniuClient(true)
    expect(upload.buildUploadTask().uploader).toBeInstanceOf(QiniuUploader)
    const queue = queueOf(upload)
    expect((await uploadOne(upload, queue, 'q-1')).task.status).toBe(2)
    // 3599 seconds after the first upload its token still serves, so the count stays at 1. The 2
    // seconds added below make 3601, past the deadline, and the third upload needs a new token.
    clock.now += 3599 * 1000
    expect((await uploadOne(upload, queue, 'q-2')).task.status).toBe(2)
    expect(faults.count('credentials')).toBe(1)
    clock.now += 2 * 1000
    const third = await uploadOne(upload, queue, 'q-3')
    expect(third.task.status).toBe(2)
    expect(faults.count('credentials')).toBe(2)
    expect(faults.count('qiniu_upload')).toBe(3)
  })

  // The second pattern accepts only version 1 UUIDs: the third group has to start with 1 and the
  // fourth with 8, 9, a or b. With local scheduling the name of the stored copy is used as it is.
  it.each([
    ['names objects by their stored copies with local scheduling', true, /^q-1$/],
    ['names objects by new time-based UUIDs without it', false, /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/],
  ])('%s', async (_name, localSchedule, key) => {
    const upload = await qiniuClient(localSchedule)
    const item = await uploadOne(upload, queueOf(upload), 'q-1')
    const [address] = item.succeedFiles
    // Cuts the common prefix off the address. The rest has to fit the pattern and also be the name
    // the service recorded, which ties the returned link to the stored object.
    const name = address!.slice(`${service.httpUrl}/files/media/images/`.length)
    expect(name).toMatch(key)
    expect(objects()).toEqual([{ name, member_id: 'ann' }])
    expect(await served(address!)).toBe(200)
  })
})

describe('the B2 client', () => {
  interface Sent {
    url: string
    headers: Record<string, string>
    size: number
  }

  async function client(): Promise<{ b2: B2; sent: Sent[] }> {
    // Run for its effect only: the credential requests below need a connected, signed-in client.
    // The upload component it returns is not used.
    await startClient()
    const sent: Sent[] = []
    const http = new FetchHttpSender(service.httpUrl)
    const recording: HttpSender = {
      send: (request) => {
        // Headers are copied at the moment of sending, so later changes to the request object
        // cannot alter the record. A size of -1 marks a body that is not a byte array.
        sent.push({ url: request.url, headers: { ...request.headers }, size: request.body instanceof Uint8Array ? request.body.length : -1 })
        return http.send(request)
      },
    }
    // Credentials come through the framework's requester and not through the recording sender, so
    // `sent` lists uploads alone.
    return { b2: new B2(recording, async (bucketId) => B2UploadUrl.fromMap(await UploadApi.requester.getUploadToken(bucketId, 'image'))), sent }
  }

  // the service stores a picture only; what sniffs as nothing is refused
  it.each([
    ['a JPEG', JPEG(1), 'image/jpeg', 7],
    ['data of no known type', Uint8Array.of(1, 2, 3), 'b2/x-auto', 'B2 request failed: 415 Unsupported Media Type'],
    ['an empty file', new Uint8Array(0), 'b2/x-auto', 'B2 request failed: 415 Unsupported Media Type'],
  ])('sends %s with the upload headers in order', async (_name, data, contentType, stored) => {
    const { b2, sent } = await client()
    // Folds success and failure into one value, the stored length or the error message, so that
    // one table covers both. For JPEG(1) the length is 7.
    const outcome = await b2.uploadFileData(data, 'f-1', 'images').then(
      (file) => file.contentLength,
      (e: unknown) => (e as Error).message,
    )
    expect(outcome).toBe(stored)
    expect(sent).toHaveLength(1)
    // String keys keep their insertion order, so this comparison checks the order of the headers
    // as well as their names.
    expect(Object.keys(sent[0]!.headers)).toEqual(['Authorization', 'X-Bz-File-Name', 'X-Bz-Content-Sha1', 'Content-Type'])
    expect(sent[0]!.headers).toMatchObject({ 'X-Bz-File-Name': 'f-1', 'X-Bz-Content-Sha1': await sha1Hex(data), 'Content-Type': contentType })
    expect(sent[0]!.size).toBe(data.length)
  })

  it.each([
    ['a 401', 401 as const, 'B2HttpError: B2 request failed: 401 Unauthorized'],
    ['a 500', 500 as const, 'B2HttpError: B2 request failed: 500 Internal Server Error'],
    ['an empty 200', 'empty200' as const, 'TypeError: the upload reply is empty'],
  ])('fails on %s and asks for a new address next time', async (_name, fault, text) => {
    const { b2 } = await client()
    // Fetches the first upload address, which the failing call below then uses. Only the third
    // upload has to ask again, which makes two credential requests in all; an address kept after
    // the failure would leave the count at 1.
    await b2.uploadFileData(JPEG(1), 'f-1', 'images')
    faults.failNext('b2_upload', fault)
    // The error is turned into a value so that name and message can be compared together. An
    // upload that succeeded by mistake would not give the expected text either.
    const failed = await b2.uploadFileData(JPEG(2), 'f-2', 'images').catch((e: unknown) => e)
    expect(`${(failed as Error).name}: ${(failed as Error).message}`).toBe(text)
    await b2.uploadFileData(JPEG(3), 'f-3', 'images')
    expect(faults.count('credentials')).toBe(2)
  })

  it('fails before any upload when the credentials are refused', async () => {
    const { b2, sent } = await client()
    // Set after the client has started, so it meets the credential request that the upload itself
    // makes.
    faults.failNext('credentials', 500)
    await expect(b2.uploadFileData(JPEG(1), 'f-1', 'images')).rejects.toThrow('injected by a test')
    expect(sent).toEqual([])
  })
})
