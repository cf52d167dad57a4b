/*
 * Runs the preparation of picked pictures and videos over an in-memory file system and fake
 * decoders, and checks the sizes, names and cache addresses that come out. beforeEach builds the
 * platform around one shared file system, so a path returned by the preparation can be read back
 * here. FakePictures reads the size, quality and blur out of the bytes, which shows what was asked
 * for. The video cases change the device and follow whether the file was compressed or taken as it
 * is.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { HttpSender } from '@/platform/http/http_sender'
import { FixedAppInformation } from '@/platform/device/app_information'
import { MemoryFileSystem } from '@/platform/files/memory_file_system'
import { FakeGalleryEntity } from '@/platform/media/fake_gallery_entity'
import { FakeImageProcessor, FakePictures } from '@/platform/media/fake_image_processor'
import { FileNetworkImageCache, MemoryImageCacheIndex } from '@/platform/media/network_image_cache'
import type { VideoMedia, VideoProcessor } from '@/platform/media/video_processor'
import { APP_INFORMATION } from '@/core/utils/util'
import { PickerAsset } from '@/core/asset_picker/i_asset'
import { ImageInfo } from '@/core/contents/image_info'
import { DefaultUpload } from '@/core/upload/base_upload'
import { ImageType } from './image_type'
import { PREPARATION_PLATFORM, type PreparationPlatform } from './media_preparation'
import { UploadImageUtils } from './upload_image_utils'
import { UploadVideoUtils } from './upload_video_utils'
import { uploadOver } from '../../../test/support/upload_kit'
import { buildTestRoot } from '../../../test/support/test_root'

const unused = (): never => {
  throw new Error('not reached in these cases')
}

/**
 * Writes down the order and arguments of the calls. compress takes only the path, so the quality
 * "medium" passed to it is not recorded.
 */
class RecordingVideos implements VideoProcessor {
  readonly calls: string[] = []
  compress(path: string): Promise<VideoMedia> {
    this.calls.push(`compress ${path}`)
    // The fraction in 4500.7 is there to be cut off: the video info must carry 4500.
    return Promise.resolve({ path: `${path}.compressed`, width: 640, height: 360, duration: 4500.7 })
  }
  thumbnailFile(path: string, quality: number): Promise<{ path: string }> {
    this.calls.push(`thumbnail ${path} ${quality}`)
    return Promise.resolve({ path: `${path}.jpg` })
  }
  frame = unused
  metadata = unused
}

let files: MemoryFileSystem
let images: FakeImageProcessor
let videos: RecordingVideos
let cache: FileNetworkImageCache
let device: FixedAppInformation

/**
 * Gives the image bucket an address only, which is all getTargetFileUrl asks for; called again by
 * the cases that vary the closing slash.
 */
function setUp(imageUrl: string): void {
  DefaultUpload.instance.setup({}, {
    buckets: [{ bucket: 'images', url: imageUrl }],
    file_buckets: { image: 'images' },
  })
}

beforeEach(() => {
  files = new MemoryFileSystem()
  images = new FakeImageProcessor()
  videos = new RecordingVideos()
  cache = new FileNetworkImageCache(files, new MemoryImageCacheIndex())
  device = new FixedAppInformation('web')
  const platform: PreparationPlatform = { files, images, videos, imageCache: cache, mainHost: () => 'orvane.local', nowMs: () => Date.UTC(2025, 0, 1) }
  buildTestRoot().provide(PREPARATION_PLATFORM, platform).provide(APP_INFORMATION, device)
  uploadOver({ files, http: { send: unused } satisfies HttpSender, qiniu: { putFile: unused }, credentials: { getUploadToken: unused }, nowMs: () => 0 })
  setUp('https://cdn.example/images/')
})

describe('UploadImageUtils sizes and names', () => {
  it.each([
    ['a landscape picture is enlarged to the limit', 800, 600, 1200, [1200, 900]],
    ['a portrait picture', 600, 800, 1200, [900, 1200]],
    ['a square picture', 500, 500, 400, [400, 400]],
    ['a large landscape picture is reduced', 4000, 3000, 150, [150, 112]],
  ])('%s', (_name, w, h, limit, [width, height]) => {
    // The shorter side is scaled and its fraction dropped: 150 * 3000 / 4000 is 112.5, so 112. A
    // square takes the portrait branch, where the height becomes the limit.
    const size = UploadImageUtils.getEffectedImageSize(w, h, limit)
    expect([size.intWidth, size.intHeight]).toEqual([width, height])
  })

  it.each([
    [ImageType.origin, 'n', 1200],
    [ImageType.normal, 'n_normal', 400],
    [ImageType.blur, 'n_blur', 150],
  ])('%s is named %s with a longest side of %d', (type, name, limit) => {
    expect(UploadImageUtils.getStyleStringForType('n', type)).toBe(name)
    expect(UploadImageUtils.getImageLimitSizeForType(type)).toBe(limit)
  })

  it('names a variant of no name by its suffix alone', () => {
    expect(UploadImageUtils.getStyleStringForType(null, ImageType.blur)).toBe('_blur')
  })

  it.each([
    ['a url ending with a slash', 'https://cdn.example/images/', 'https://cdn.example/images/n'],
    ['a url without one', 'https://cdn.example/images', 'https://cdn.example/images/n'],
  ])('joins %s and a name with one slash', (_name, url, address) => {
    setUp(url)
    expect(UploadImageUtils.getTargetFileUrl('n')).toBe(address)
  })
})

describe('preparing a picture', () => {
  it.each([
    ['a landscape photo', 4000, 3000, [1200, 900]],
    ['a photo the gallery reports 0 wide, taken as 1000 wide', 0, 800, [1200, 960]],
    ['a photo the gallery reports no size of', null, null, [1200, 1200]],
  ])('reduces %s to its origin, kept in the image cache under its address', async (_name, w, h, [width, height]) => {
    const entity = FakeGalleryEntity.picture(w, h)
    const origin = await UploadImageUtils.getOriginImageInfoFromAsset(new PickerAsset(entity))
    // The gallery is asked for the reduced size at once. With a width of 0 taken as 1000, the
    // height is 1200 * 800 / 1000 = 960; with both sides unknown the picture counts as square.
    expect(entity.thumbRequests).toEqual([{ width, height, quality: 80 }])
    expect([origin.width, origin.height]).toEqual([width, height])
    expect(origin.fileName).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/)
    // The bucket's url joined with the file name is the cache key, so the picture is found under
    // its future address though nothing was uploaded.
    expect((await cache.getFileInfo(`https://cdn.example/images/${origin.fileName}`))?.path).toBe(origin.path)
    expect(FakePictures.read(await files.readBytes(origin.path))).toMatchObject({ width, height, quality: 80 })
  })

  it('makes the normal and blur variants of an origin, the second one blurred, in the order asked', async () => {
    const path = '/tmp/origin'
    // Written to the file system alone, since the variants are read from origin.path and not from
    // the cache.
    await files.writeBytes(path, FakePictures.bytes({ width: 1200, height: 900 }))
    const variants = await UploadImageUtils.getOtherImageInfoForOrigin(new ImageInfo(path, 1200, 900, 'n'), [ImageType.normal, ImageType.blur])
    expect(variants?.map((v) => [v.fileName, v.width, v.height])).toEqual([
      ['n_normal', 400, 300],
      ['n_blur', 150, 112],
    ])
    const made = await Promise.all(variants!.map(async (v) => FakePictures.read(await files.readBytes(v.path))))
    // Only the blur variant gets a radius; the size and radius together show that the encoded
    // results were matched to their types by position.
    expect(made.map((m) => [m.width, m.height, m.blurRadius, m.quality])).toEqual([
      [400, 300, 0, 80],
      [150, 112, 15, 80],
    ])
    expect((await cache.getFileInfo('https://cdn.example/images/n_blur'))?.path).toBe(variants![1]!.path)
  })

  it('makes no variants for an empty list, and fails on a file that is not a picture', async () => {
    await files.writeBytes('/tmp/text', new TextEncoder().encode('not a picture'))
    const origin = new ImageInfo('/tmp/text', 1200, 900, 'n')
    // The empty list returns null before the file is read, so the bad content matters only to the
    // next call.
    expect(await UploadImageUtils.getOtherImageInfoForOrigin(origin, [])).toBeNull()
    await expect(UploadImageUtils.getOtherImageInfoForOrigin(origin, [ImageType.normal])).rejects.toThrow('not a picture')
  })
})

describe('preparing a video', () => {
  // The duration is in seconds: 12.34 becomes 12340 milliseconds where the file is used as it is.
  const video = () => new PickerAsset(FakeGalleryEntity.video(1920, 1080, '/tmp/picked/v.mp4', 12.34))

  it.each([
    ['iOS 14.4.1 counts as 14', 'ios', '14.4.1', false],
    ['iOS 14.5', 'ios', '14.5', false],
    ['iOS 15', 'ios', '15', false],
    ['iOS 13.7', 'ios', '13.7', true],
    ['iOS with an unreadable version', 'ios', 'beta', true],
    ['Android', 'android', '14', true],
    ['the browser', 'web', null, true],
  ] as const)('%s: compressed %s', async (_name, platform, version, compressed) => {
    // The object provided in beforeEach is changed in place; it is made anew for each test, so no
    // version carries over.
    device.platform = platform
    device.osVersion = version
    // Only the leading digits of the version under "ios" count: 14.4.1 gives 14, which reaches the
    // threshold of 14, and "beta" gives none. Android 14 is compressed because its version is not
    // looked at.
    const info = await UploadVideoUtils.getVideoInfoFromFile(video())
    if (compressed) {
      // The cover is cut from the picked file, not from the compressed one.
      expect(videos.calls).toEqual(['compress /tmp/picked/v.mp4', 'thumbnail /tmp/picked/v.mp4 60'])
      expect([info.path, info.width, info.height, info.duration, info.thumbnail]).toEqual(['/tmp/picked/v.mp4.compressed', 640, 360, 4500, '/tmp/picked/v.mp4.jpg'])
    } else {
      expect(videos.calls).toEqual([])
      expect([info.path, info.width, info.height, info.duration]).toEqual(['/tmp/picked/v.mp4', 1920, 1080, 12340])
      // Here the cover is the gallery's own thumbnail, asked for without a size and stored through
      // the image cache.
      expect(FakePictures.read(await files.readBytes(info.thumbnail!))).toMatchObject({ width: 200, height: 200 })
    }
  })
})
