import type { CodecMap, CodecValue } from '@/platform/channels'
import { isCodecMap } from '@/platform/channels'
import type { IModel } from '@/orvane_lib/core/model'
import { MessageContent } from '@/orvane_lib/message/message_content'
import { MessageElement } from '@/orvane_lib/message/message_element'
import { CommonUtils } from '@/core/utils/common_utils'
import type { IAsset } from '@/core/asset_picker/i_asset'
import type { AudioInfo } from '@/core/contents/audio_info'
import { ContentUtils } from '@/core/contents/content_utils'
import { ImageInfo } from '@/core/contents/image_info'
import { MessageElementExtension, SNAP_ACTION_KEY } from '@/core/contents/message_element_extension'
import type { VideoInfo } from '@/core/contents/video_info'
import { ImageType } from '@/core/media/image_type'
import { UploadImageUtils } from '@/core/media/upload_image_utils'
import { UploadFile } from '@/core/upload/upload_file'
import { UploadUtils } from '@/core/upload/upload_utils'
import { PublishDataKey, type Publisher } from './publisher'

/** The category of a video's cover picture. */
export const VIDEO_COVER_TAG = '1'

function listOf(value: CodecValue | undefined): CodecValue[] {
  return Array.isArray(value) ? value : []
}

function elementsOf(value: CodecValue | undefined): MessageElement[] {
  return listOf(value)
    .filter(isCodecMap)
    .map((m) => MessageElement.fromMap(m))
}

function categoryOf(tag: string | null): number | null {
  if (tag === null) return null
  if (!/^[+-]?\d+$/.test(tag.trim())) throw new TypeError(`the picture's tag "${tag}" is not an integer`)
  return Number.parseInt(tag, 10)
}

function snapped(element: MessageElement, isSnap: boolean | null | undefined): MessageElement {
  return isSnap === true ? MessageElementExtension.appendAc(element, SNAP_ACTION_KEY) : element
}

/** Picked media into elements and queued files of a publisher, and the published content back from task data. */
export const PublisherUtils = {
  /** The picture's element (an empty list when it was not queued); its variants go as pure uploads with local scheduling. */
  async appendImageForPublisher<T extends IModel>(publisher: Publisher<T>, asset: IAsset, named: { isSnap?: boolean | null; needImageBlur?: boolean | null; imageFileType?: string } = {}): Promise<MessageElement[]> {
    const isSnap = named.isSnap ?? false
    const types = [ImageType.normal]
    if (named.needImageBlur === true || isSnap) types.push(ImageType.blur)
    const origin = await UploadImageUtils.getOriginImageInfoFromAsset(asset)
    return PublisherUtils._appendImagesForPublisher(publisher, origin, isSnap, types, named.imageFileType)
  },

  /** The video's element first, then its cover's; the cover is queued (and uploaded) before the video. `videoFileType` picks the video's bucket ("video" unless a caller names another). */
  async appendVideoForPublisher<T extends IModel>(publisher: Publisher<T>, videoInfo: VideoInfo, named: { isSnap?: boolean | null; imageFileType?: string; videoFileType?: string } = {}): Promise<MessageElement[]> {
    const isSnap = named.isSnap ?? false
    const types = [ImageType.normal]
    if (isSnap) types.push(ImageType.blur)
    if (videoInfo.thumbnail === null || videoInfo.thumbnail === '') throw new TypeError('the video has no cover picture')
    const cover = new ImageInfo(videoInfo.thumbnail, videoInfo.width, videoInfo.height, CommonUtils.generateUuid(), VIDEO_COVER_TAG)
    const coverElements = await PublisherUtils._appendImagesForPublisher(publisher, cover, isSnap, types, named.imageFileType)
    const element = snapped(ContentUtils.videoElement(videoInfo.durationSeconds, videoInfo.width, videoInfo.height), isSnap)
    const queued = await publisher.appendUpload(element, new UploadFile(named.videoFileType ?? 'video', videoInfo.path, CommonUtils.generateUuid()))
    return [queued, ...coverElements]
  },

  /** Nothing is queued without a path or with a duration of 0 or less; view-once only when the flag is exactly true. */
  async appendAudioForPublisher<T extends IModel>(publisher: Publisher<T>, audioInfo: AudioInfo | null | undefined, isSnap?: boolean | null): Promise<MessageElement[]> {
    if (audioInfo === null || audioInfo === undefined || audioInfo.path === '' || !((audioInfo.duration ?? 0) > 0)) return []
    const element = snapped(ContentUtils.audioElement(audioInfo.duration ?? 0), isSnap)
    const queued = await publisher.appendUpload(element, new UploadFile('audio', audioInfo.path, CommonUtils.generateUuid()))
    return [queued]
  },

  /** The normal elements, then the upload elements each with the address at its index of "succeed". */
  getUploadedMessageContent(data: CodecMap): MessageContent {
    const model = isCodecMap(data['model']) ? data['model'] : {}
    const normal = elementsOf(model[PublishDataKey.normalContent])
    const upload = elementsOf(model[PublishDataKey.uploadContent])
    const succeed = listOf(data['succeed'])
    upload.forEach((element, i) => {
      const address = succeed[i]
      // an element left with its local path would be published as if it were an address
      if (typeof address !== 'string') throw new TypeError(`no uploaded address for the element ${i} ("${element.name}")`)
      element.content = address
    })
    return new MessageContent([...normal, ...upload])
  },

  /** `fileType` picks the bucket of the picture and its variants ("image" unless a caller names another). */
  async _appendImagesForPublisher<T extends IModel>(publisher: Publisher<T>, origin: ImageInfo, isSnap: boolean, types: readonly ImageType[], fileType = 'image'): Promise<MessageElement[]> {
    const file = new UploadFile(fileType, origin.path, origin.fileName ?? CommonUtils.generateUuid())
    const element = snapped(PublisherUtils._imageElementFromImageInfo(origin), isSnap)
    const queued = await publisher.appendUpload(element, file)
    if (UploadUtils.localScheduleOf()) {
      const variants = (await UploadImageUtils.getOtherImageInfoForOrigin(origin, types)) ?? []
      for (const variant of variants) {
        await publisher.appendPureUpload(new UploadFile(fileType, variant.path, variant.fileName ?? CommonUtils.generateUuid()))
      }
    }
    return [queued]
  },

  _imageElementFromImageInfo(info: ImageInfo): MessageElement {
    return ContentUtils.imgElement('', info.width, info.height, categoryOf(info.tag))
  },
}
