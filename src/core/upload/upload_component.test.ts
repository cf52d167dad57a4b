/*
 * Takes the upload component from its configuration map to a finished queue step, with no network.
 * A map is parsed into buckets, set-up picks an uploader from it, and the static helpers then read
 * the same configuration through the current run, which is why a test root is built before each
 * case. The task cases leave set-up out: they give UploadTask a recording uploader and a context
 * that keeps a snapshot of each save, so both the addresses and the order of saving can be
 * checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CodecMap } from '@/platform/channels'
import type { QiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import type { HttpSender } from '@/platform/http/http_sender'
import type { ITaskContext } from '@/orvane_lib/task/task'
import { TaskFlow } from '@/orvane_lib/task/task_flow'
import { B2Uploader } from './b2_uploader'
import { BaseUpload, DefaultUpload } from './base_upload'
import { UPLOAD_PLATFORM } from '@/core/media/upload_platform_source'
import { beginRun, RunScope } from '@/platform/run/run_scope'
import { BaseUploader } from './base_uploader'
import type { UploadPlatform } from './media_platform'
import { QiniuUploader } from './qiniu_uploader'
import { UploadConfig } from './upload_config'
import { UploadNotSetUpError } from './upload_errors'
import { UploadFile } from './upload_file'
import { UploadTask } from './upload_task'
import { UploadUtils } from './upload_utils'
import { uploadOver } from '../../../test/support/upload_kit'
import { buildTestRoot } from '../../../test/support/test_root'

/**
 * The return type `never` fits whatever result each platform call declares, so one function can
 * stand for all three; reaching it throws.
 */
const unused = (): never => {
  throw new Error('not reached in these cases')
}
/**
 * Made anew at each call, so files written by one case cannot show up in another.
 */
const platform = (): UploadPlatform => ({
  files: new MemoryFileSystem(),
  http: { send: unused } satisfies HttpSender,
  qiniu: { putFile: unused } satisfies QiniuUploadClient,
  credentials: { getUploadToken: unused },
  nowMs: () => 0,
})

const bucket = (name: string, url = `https://cdn.example/${name}/`) => ({ bucket: name, url, host: 'cdn.example' })

// `void` drops the returned root: vitest takes a function returned from beforeEach as a clean-up
// to run afterwards.
beforeEach(() => void buildTestRoot())

describe('UploadConfig.fromMap', () => {
  it('keys buckets by name, the later of two equal names winning, and drops null file types', () => {
    const config = UploadConfig.fromMap({
      server_type: 'b2',
      local_schedule: 1,
      buckets: [bucket('pics'), { bucket: 'pics', url: 'https://later.example/', private: true, zone: 'z0', extra: {} }, { url: 'https://nameless.example/' }, bucket('clips')],
      file_buckets: { image: 'pics', video: 'clips', audio: null },
    })
    expect(config.serverType).toBe('b2')
    expect(config.localSchedule).toBe(true)
    // Setting an existing key of a Map keeps its first position, so "pics" stays ahead of "clips"
    // although its value comes from the later item. The item without a name is left out.
    expect([...config.buckets.keys()]).toEqual(['pics', 'clips'])
    expect(config.imageBucket).toMatchObject({ url: 'https://later.example/', isPrivate: true, host: null })
    // Two ways to the same null: "audio" was skipped while parsing because its bucket is null,
    // "document" was never in the map.
    expect(config.bucketForType('audio')).toBeNull()
    expect(config.bucketForType('document')).toBeNull()
  })

  // Each row breaks one kind and leaves the rest valid or absent. "zone" and "extra" are not kept
  // in the bucket, yet a wrong kind there still fails the whole read.
  it.each([
    ['buckets that are not a list', { buckets: { image: 'images' } }],
    ['a bucket item that is not a map', { buckets: ['images'] }],
    ['a bucket name that is not a text', { buckets: [{ bucket: 7 }] }],
    ['a url that is not a text', { buckets: [{ bucket: 'b', url: 1 }] }],
    ['a zone that is not a text', { buckets: [{ bucket: 'b', zone: 2 }] }],
    ['an extra that is not a map', { buckets: [{ bucket: 'b', extra: [] }] }],
    ['file buckets that are not a map', { file_buckets: ['images'] }],
    ['a server type that is not a text', { server_type: 2 }],
  ])('fails on %s', (_name, map) => {
    expect(() => UploadConfig.fromMap(map)).toThrow(TypeError)
  })
})

describe('BaseUpload.setup', () => {
  it.each([
    ['"b2" chooses B2', 'b2', B2Uploader],
    ['"B2" chooses Qiniu', 'B2', QiniuUploader],
    ['no server type chooses Qiniu', undefined, QiniuUploader],
    ['any other server type chooses Qiniu', 'qiniu', QiniuUploader],
  ])('%s', (_name, serverType, kind) => {
    const upload = new BaseUpload(platform())
    // Without a server type the key is left out altogether, which the parser reads as null.
    upload.setup({}, serverType === undefined ? {} : { server_type: serverType })
    expect(upload.buildUploadTask().uploader).toBeInstanceOf(kind)
  })

  it('fails without "upload_configs" and stays without an uploader', async () => {
    const upload = uploadOver(platform())
    expect(() => upload.setup({}, null)).toThrow('the upload section has no "upload_configs" map')
    expect(() => upload.buildUploadTask()).toThrow(UploadNotSetUpError)
    // `append` reports the missing set-up by a rejected promise, while `buildUploadTask` throws at
    // once, hence the two forms of expectation.
    await expect(upload.append(new UploadFile('image', '/tmp/a', 'a'))).rejects.toThrow(UploadNotSetUpError)
    expect(() => UploadUtils.imageUrl()).toThrow(UploadNotSetUpError)
    expect(() => UploadUtils.localScheduleOf()).toThrow(UploadNotSetUpError)
  })

  it('answers the image bucket through UploadUtils once set up', () => {
    // The numeric `private: 1` counts as true. The helpers go from the type "image" to the name
    // "pics" in "file_buckets", then to the bucket of that name.
    uploadOver(platform()).setup({}, { local_schedule: true, buckets: [{ ...bucket('pics'), private: 1 }], file_buckets: { image: 'pics' } })
    expect([UploadUtils.imageUrl(), UploadUtils.imageHost(), UploadUtils.isImagePrivateBucket(), UploadUtils.localScheduleOf()]).toEqual(['https://cdn.example/pics/', 'cdn.example', true, true])
  })
  it('is made at its first use over the upload platform of the root, and the helpers read its configuration', () => {
    const { credentials: _, ...rest } = platform()
    const run = buildTestRoot()
    // The platform is provided before anything reads `DefaultUpload.instance`, since the component
    // is made over it at that first reading.
    run.provide(UPLOAD_PLATFORM, () => rest)
    expect(() => UploadUtils.imageUrl()).toThrow(UploadNotSetUpError)
    DefaultUpload.instance.setup({}, { buckets: [bucket('pics')], file_buckets: { image: 'pics' } })
    // Each reading must give the same object; a new one would lack the configuration just set.
    expect(DefaultUpload.instance).toBe(DefaultUpload.instance)
    expect(UploadUtils.imageUrl()).toBe('https://cdn.example/pics/')
  })

  it('is not set up in a run whose root gave no upload platform', () => {
    // A bare scope replaces the root built before the case, so nothing provides UPLOAD_PLATFORM
    // and merely reading the instance throws.
    beginRun(new RunScope())
    expect(() => DefaultUpload.instance).toThrow(UploadNotSetUpError)
  })
})

describe('UploadUtils.getFileTypeOf', () => {
  // A gap at any level of the nested maps gives null instead of an error, and so does an entry of
  // the wrong kind.
  it.each([
    ['the entry of the path', { model: { upload_content_type: { '/p': 'video' } } }, 'video'],
    ['no model', {}, null],
    ['no type map', { model: {} }, null],
    ['an entry that is not a text', { model: { upload_content_type: { '/p': 2 } } }, null],
    ['no data', null, null],
  ])('gives %s', (_name, data, type) => {
    expect(UploadUtils.getFileTypeOf('/p', data)).toBe(type)
  })
})

/**
 * Supplies only the transfer itself; `upload` and `removeUploaded`, which the task calls, come
 * from the base class, here given null in place of a persistence.
 */
class RecordingUploader extends BaseUploader {
  readonly uploads: string[] = []
  constructor() {
    super(null)
  }
  doUpload(localPath: string): Promise<string> {
    this.uploads.push(localPath)
    return Promise.resolve(`https://cdn.example/${localPath.slice(1)}`)
  }
}

function contextOf(data: CodecMap): ITaskContext & { saves: CodecMap[] } {
  const task = new TaskFlow()
  task.data = data
  const saves: CodecMap[] = []
  return {
    task,
    saves,
    // A getter, so that a read after `save` sees the data put there last and not the object given
    // at the start.
    get data() {
      return task.data
    },
    save(d) {
      task.data = d
      // The task saves the same object every time and goes on changing it. Without the copy both
      // entries would show the final state, an empty "files".
      saves.push(structuredClone(d))
      return Promise.resolve()
    },
  }
}

describe('UploadTask', () => {
  it.each([
    ['no "files"', { model: {} }],
    ['an empty "files"', { files: [] }],
  ])('returns data with %s unchanged, adding no "succeed"', async (_name, data) => {
    const uploader = new RecordingUploader()
    // The task returns the object it was given, so it gets a copy; otherwise the comparison below
    // would set the data against itself and miss a change made in place.
    const context = contextOf(structuredClone(data))
    expect(await new UploadTask(uploader).run(context)).toEqual(data)
    expect(uploader.uploads).toEqual([])
  })

  it('appends to the addresses of an earlier run and saves after every file', async () => {
    const context = contextOf({ files: ['/b', '/c'], succeed: ['https://cdn.example/a'] })
    const result = await new UploadTask(new RecordingUploader()).run(context)
    expect(result['succeed']).toEqual(['https://cdn.example/a', 'https://cdn.example/b', 'https://cdn.example/c'])
    // After "/b" the saved list still names "/c", after "/c" it is empty: a flow resumed between
    // the two would upload only "/c".
    expect(context.saves.map((d) => d['files'])).toEqual([['/c'], []])
  })
})
