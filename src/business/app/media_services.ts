import { Capacitor } from '@capacitor/core'
import { GALLERY_PICKER } from '@/core/asset_picker/common_asset_picker'
import type { GalleryPicker } from '@/core/asset_picker/gallery_picker'
import { PREPARATION_PLATFORM } from '@/core/media/media_preparation'
import { UPLOAD_PLATFORM } from '@/core/media/upload_platform_source'
import { ConfigModels } from '@/core/config/config_models'
import { rootNavigator } from '@/core/router/app_navigators'
import { APP_INFORMATION } from '@/core/utils/util'
import { FormQiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import { appInformation } from '@/platform/device/capacitor_app_information'
import { FetchHttpSender } from '@/platform/http/http_sender'
import type { ImageProcessor } from '@/platform/media/image_processor'
import { FileNetworkImageCache, IndexedDbImageCacheIndex } from '@/platform/media/network_image_cache'
import { browserNetworkFileCache, NETWORK_FILE_CACHE } from '@/platform/media/network_file_cache'
import type { VideoProcessor } from '@/platform/media/video_processor'
import { PLATFORM_DEVICE_INFO, PLATFORM_FILES } from '@/platform/run/platform_layers'
import type { RunScope } from '@/platform/run/run_scope'
import { loadOnce } from '@/platform/run/load_once'
import { loadedOnFirstCall } from '@/platform/run/loaded_on_first_call'

/** Where Qiniu form uploads go: the local service's stand-in, on the page's own origin. */
export const QINIU_UPLOAD_BASE = '/files/qiniu/'

/**
 * The picker, the media preparation, the upload component and the device's app information of
 * a run, over its files; each is made at its first use, so a run that never picks media makes none.
 */
export function provideMediaServices(run: RunScope): void {
  const files = () => run.get(PLATFORM_FILES)
  const nowMs = () => Date.now()
  let http: FetchHttpSender | null = null
  let images: ImageProcessor | null = null
  let videos: VideoProcessor | null = null
  const sender = () => (http ??= new FetchHttpSender())
  // the processors come with the first picture or video prepared, not with the app's first scripts
  const imageProcessor = () => (images ??= loadedOnFirstCall<ImageProcessor>(() => import('@/platform/media/canvas_image_processor').then((m) => new m.CanvasImageProcessor()), { measure: true, render: true }))
  const videoProcessor = () =>
    (videos ??= loadedOnFirstCall<VideoProcessor>(() => import('@/platform/media/browser_video_processor').then((m) => new m.BrowserVideoProcessor(files())), { compress: true, thumbnailFile: true, frame: true, metadata: true }))
  run.provide(UPLOAD_PLATFORM, () => ({ files: files(), http: sender(), qiniu: new FormQiniuUploadClient(files(), sender(), QINIU_UPLOAD_BASE), nowMs }))
  run.provideMaker(PREPARATION_PLATFORM, () => ({
    files: files(),
    images: imageProcessor(),
    videos: videoProcessor(),
    imageCache: new FileNetworkImageCache(files(), new IndexedDbImageCacheIndex()),
    mainHost: () => ConfigModels.appConfig?.appMainHost ?? '',
    nowMs,
  }))
  run.provideMaker(NETWORK_FILE_CACHE, () => browserNetworkFileCache(files()))
  run.provideMaker(APP_INFORMATION, () => appInformation(run.get(PLATFORM_DEVICE_INFO)))
  run.provideMaker(GALLERY_PICKER, () => {
    const deps = { files: files(), images: imageProcessor(), videos: videoProcessor() }
    // The picker's page and its toolkit, and a phone's camera plugin, load with the first pick.
    const source = () => (Capacitor.isNativePlatform() ? import('@/platform/media/capacitor_gallery_source').then((m) => new m.CapacitorGallerySource(deps)) : import('@/platform/media/gallery_source').then((m) => new m.BrowserGallerySource(deps)))
    // a chunk that failed to load is asked for again by the next pick
    const loaded = loadOnce<GalleryPicker>(() => Promise.all([source(), import('@/components/lib/asset_picker/page_gallery_picker')]).then(([s, m]) => new m.PageGalleryPicker(s, rootNavigator)))
    return { pick: async (request) => (await loaded()).pick(request) }
  })
}
