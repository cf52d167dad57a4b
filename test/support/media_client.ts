/*
 * Runs the client's upload, media preparation and image cache against a local service over HTTP,
 * with made-up pictures and videos. startMediaClient starts the service, fills a new root, signs a
 * member in, then fetches the upload configuration with a request and sets the upload component up
 * from the reply. Preparation, the image cache and the upload component share one in-memory file
 * system, while the service, preparation and upload read one movable clock. The log sink is
 * process-wide, so each client has to be closed to give the earlier one back.
 */
import type { CodecMap } from '@/platform/channels'
import { FormQiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import { FixedAppInformation } from '@/platform/device/app_information'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FetchHttpSender } from '@/platform/http/http_sender'
import { Logger, type LogSink } from '@/platform/log/logger'
import { FakeImageProcessor, FakePictures } from '@/platform/media/fake_image_processor'
import type { ImageProcessor } from '@/platform/media/image_processor'
import { fetchImage, FileNetworkImageCache, MemoryImageCacheIndex } from '@/platform/media/network_image_cache'
import type { VideoMedia, VideoProcessor } from '@/platform/media/video_processor'
import { Requester } from '@/orvane_lib/requester/requester'
import { APP_INFORMATION } from '@/core/utils/util'
import { PREPARATION_PLATFORM } from '@/core/media/media_preparation'
import type { BaseUpload } from '@/core/upload/base_upload'
import { UploadApi } from '@/core/upload/upload_api'
import type { RunningService } from '../../service/core/server'
import type { CloudFaults } from '../../service/media/media_faults'
import { makeImagesPrivate, modulesWithCloud, setUploadConfigs, uploadedObjects } from './cloud_stand_ins'
import { startLocalService } from './local_service'
import { connectMember, type MemberDevice } from './members'
import { buildTestRoot, type TestRoot } from './test_root'
import { uploadOver } from './upload_kit'
import { RecordingSink } from './log_capture'

/** Compression that keeps the picked video and writes a fake cover picture beside it. */
export class FakeVideos implements VideoProcessor {
  constructor(private readonly files: MemoryFileSystem) {}

  compress(path: string): Promise<VideoMedia> {
    return Promise.resolve({ path, width: 640, height: 360, duration: 4500 })
  }

  async thumbnailFile(path: string, quality: number): Promise<{ path: string }> {
    // The suffix follows the whole path, so clip.mp4 gets clip.mp4.cover.jpg and the video is not
    // overwritten.
    const cover = `${path}.cover.jpg`
    await this.files.writeBytes(cover, FakePictures.bytes({ width: 640, height: 360, quality }))
    return { path: cover }
  }

  frame(): Promise<Uint8Array> {
    return Promise.resolve(FakePictures.bytes({ width: 640, height: 360 }))
  }

  metadata(): Promise<{ width: number; height: number; duration: number }> {
    // The duration is 4.5 here but 4500 from compress, a factor of 1000, so the two results are
    // not interchangeable.
    return Promise.resolve({ width: 640, height: 360, duration: 4.5 })
  }
}

export interface MediaClientOptions {
  localSchedule?: boolean
  privateImages?: boolean
  member?: string
  /** Fake pictures by default. */
  images?: ImageProcessor
}

/**
 * The local service with stand-in cloud stores, and the client's media side on a device signed
 * in as a member: the upload component set up from the served configuration, media
 * preparation over fake pictures, and the image cache, whose downloads are recorded.
 */
export interface MediaClient {
  root: TestRoot
  service: RunningService
  faults: CloudFaults
  clock: { now: number }
  files: MemoryFileSystem
  upload: BaseUpload
  imageCache: FileNetworkImageCache
  images: ImageProcessor
  /** Every address the image cache downloaded, in order. */
  downloads: string[]
  device: MemberDevice
  /** The log records of this client. */
  sink: RecordingSink
  /** How many requests of that name the client sent. */
  requests(name: string): number
  /** The image bucket's address, ending with "/". */
  imagesUrl: string
  /** The objects members uploaded, by name (the service's own pictures left out). */
  objects(): { name: string; member_id: string }[]
  close(): Promise<void>
}

export async function startMediaClient(options: MediaClientOptions = {}): Promise<MediaClient> {
  const sink = new RecordingSink()
  // Set before the service and device start, so that records logged during setup are kept too.
  const previousSink: LogSink = Logger.setSink(sink)
  // The closures below read clock.now at each call, so a test moves time by assigning that
  // property on this same object.
  const clock = { now: Date.UTC(2025, 5, 15, 3, 0, 0) }
  const cloud = modulesWithCloud()
  const service = await startLocalService({ modules: cloud.modules, now: () => clock.now })
  // Has to precede the service_configs request below: its reply is applied once, and a later
  // change would not reach the upload component by itself.
  setUploadConfigs(service, (c) => {
    c['local_schedule'] = options.localSchedule ?? false
  })
  if (options.privateImages === true) makeImagesPrivate(service)
  const root = buildTestRoot()
  const files = new MemoryFileSystem()
  const downloads: string[] = []
  const imageCache = new FileNetworkImageCache(files, new MemoryImageCacheIndex(), (url) => {
    // Noted before the fetch, so a download that fails is listed as well.
    downloads.push(url)
    return fetchImage(url)
  })
  const images = options.images ?? new FakeImageProcessor()
  root.provide(PREPARATION_PLATFORM, { files, images, videos: new FakeVideos(files), imageCache, mainHost: () => '127.0.0.1', nowMs: () => clock.now })
  root.provide(APP_INFORMATION, new FixedAppInformation('web'))
  // The device speaks over the root's own messenger, so the request below goes out with this
  // member's token; init: false leaves out only the push and chat calls.
  const device = await connectMember(service, options.member ?? 'ann', { messenger: root.messenger, init: false })
  const http = new FetchHttpSender(service.httpUrl)
  const upload = uploadOver({ files, http, qiniu: new FormQiniuUploadClient(files, http, `${service.httpUrl}/files/qiniu/`), credentials: UploadApi.requester, nowMs: () => clock.now })
  const reply = await Requester.instance().request(0x3700203, 'get', { keys: ['service_configs'] })
  // The casts check nothing at run time; a reply lacking one of the outer levels throws on this
  // line.
  const section = ((reply.data as CodecMap)['service_configs'] as { value: { web: { upload: { init_configs: CodecMap; upload_configs: CodecMap } } } }).value.web.upload
  upload.setup(section.init_configs, section.upload_configs)
  return {
    root,
    service,
    faults: cloud.faults,
    clock,
    files,
    upload,
    imageCache,
    images,
    downloads,
    device,
    sink,
    // The commas around the name make it match whole: counting "get" passes over a request named
    // "get_all". Matching records from setup count too.
    requests: (name) => sink.messages('requester').filter((l) => l.startsWith('requester-request:') && l.includes(`, request: ${name}, `)).length,
    imagesUrl: `${service.httpUrl}/files/media/images/`,
    objects: () => uploadedObjects(service),
    async close() {
      device.sdk.uninstall()
      await service.close()
      // Put back last, so that whatever is logged while the device and service shut down still
      // lands in this client's sink.
      Logger.setSink(previousSink)
    },
  }
}
