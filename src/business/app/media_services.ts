import { Capacitor } from '@capacitor/core'
import { CommonAssetPicker } from '@/components/lib/asset_picker/common_asset_picker'
import { PageGalleryPicker } from '@/components/lib/asset_picker/page_gallery_picker'
import { MediaPreparation } from '@/components/lib/image/media_preparation'
import { DefaultUpload } from '@/components/lib/upload/base_upload'
import { UploadApi } from '@/components/lib/upload/upload_api'
import { rootNavigator } from '@/core/router/app_navigators'
import { Util } from '@/core/utils/util'
import { FormQiniuUploadClient } from '@/platform/cloud/qiniu_upload_client'
import { appInformation } from '@/platform/device/capacitor_app_information'
import type { FileSystem } from '@/platform/files/file_system'
import { FetchHttpSender } from '@/platform/http/http_sender'
import { BrowserVideoProcessor } from '@/platform/media/browser_video_processor'
import { CanvasImageProcessor } from '@/platform/media/canvas_image_processor'
import { CapacitorGallerySource } from '@/platform/media/capacitor_gallery_source'
import { BrowserGallerySource } from '@/platform/media/gallery_source'
import { FileNetworkImageCache, IndexedDbImageCacheIndex } from '@/platform/media/network_image_cache'
import { AppContext } from './app_context'
import { LaunchServiceBinding } from './launch_services'

/** Where Qiniu form uploads go: the local service's stand-in, on the page's own origin. */
export const QINIU_UPLOAD_BASE = '/files/qiniu/'

/** The picker, the media preparation and the upload component, and the start-up step that sets uploads up. */
export function installMediaServices(files: FileSystem): void {
  const http = new FetchHttpSender()
  const images = new CanvasImageProcessor()
  const videos = new BrowserVideoProcessor(files)
  const nowMs = () => Date.now()
  DefaultUpload.install({ files, http, qiniu: new FormQiniuUploadClient(files, http, QINIU_UPLOAD_BASE), credentials: UploadApi.requester, nowMs })
  MediaPreparation.install({
    files,
    images,
    videos,
    imageCache: new FileNetworkImageCache(files, new IndexedDbImageCacheIndex()),
    mainHost: () => AppContext.instance.appConfig?.appMainHost ?? '',
    nowMs,
  })
  Util.setAppInformation(appInformation())
  const deps = { files, images, videos }
  CommonAssetPicker.setPicker(new PageGalleryPicker(Capacitor.isNativePlatform() ? new CapacitorGallerySource(deps) : new BrowserGallerySource(deps), rootNavigator))
  // a failed set-up rejects, and so fails the start-up step that asked for it
  LaunchServiceBinding.bind({ setupUpload: (initConfigs, uploadConfigs) => Promise.resolve().then(() => DefaultUpload.instance.setup(initConfigs, uploadConfigs)) })
}
