import { Util } from '@/core/utils/util'
import { uuidV1 } from '@/core/utils/uuid_v1'
import { sideOrUnknown, type IAsset } from '@/core/asset_picker/i_asset'
import { VideoInfo } from '@/core/contents/video_info'
import type { AppInformationMap } from '@/platform/device/app_information'
import { MediaPreparation } from './media_preparation'

const COVER_QUALITY = 60
/** From this iOS version on, the system's own export is small enough to upload as it is. */
const UNCOMPRESSED_FROM_IOS = 14

/** The major version of iOS the device reports ("14.4.1" is 14); null on other platforms. */
export function iosMajorVersion(info: AppInformationMap): number | null {
  const ios = info['ios']
  const text = ios !== null && typeof ios === 'object' ? (ios as Record<string, unknown>)['systemVersion'] : undefined
  const version = typeof text === 'number' ? String(text) : text
  const m = typeof version === 'string' ? /^\s*(\d+)/.exec(version) : null
  return m === null ? null : Number(m[1])
}

export const UploadVideoUtils = {
  /** The picked video, compressed where the device needs it, with a cover picture. */
  async getVideoInfoFromFile(asset: IAsset): Promise<VideoInfo> {
    const platform = MediaPreparation.platform
    const path = await asset.file()
    if (path === null) throw new Error('the picked video has no file')
    const version = iosMajorVersion(await Util.getAppInformation())
    if (version !== null && version >= UNCOMPRESSED_FROM_IOS) {
      const address = new URL(`http://${platform.mainHost()}/${uuidV1(platform.nowMs())}`).href
      const cover = await asset.thumbData()
      if (cover === null) throw new Error('the picked video has no cover')
      const file = await platform.imageCache.putFile(address, cover, '')
      return new VideoInfo(path, sideOrUnknown(asset.width), sideOrUnknown(asset.height), Math.trunc((asset.duration ?? 0) * 1000), file.path)
    }
    const media = await platform.videos.compress(path, 'medium')
    const cover = await platform.videos.thumbnailFile(path, COVER_QUALITY)
    return new VideoInfo(media.path, media.width, media.height, Math.trunc(media.duration), cover.path)
  },
}
