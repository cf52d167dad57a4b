import { unawaited } from '@/platform/log/report_uncaught'
import type { NetworkImageCache } from '@/platform/media/network_image_cache'
import { UploadApi } from '@/core/upload/upload_api'
import { UploadCache } from '@/core/upload/upload_cache'
import type { ImageType } from '@/core/media/image_type'
import { ImageViewUtils } from '@/core/media/image_view_utils'

/**
 * The address to show a variant of a private picture from. A kept signed address is reused
 * only while the image cache still holds its file, so it is never handed to the network again;
 * otherwise the service signs the variant anew and the answer replaces the kept one.
 */
export async function signedImageUrl(url: string, type: ImageType, imageCache: NetworkImageCache): Promise<string> {
  const styleUrl = ImageViewUtils.getStyleUrl(url, type)
  const cached = await UploadCache.getPrivateImageUrl(styleUrl)
  if (cached !== null && (await imageCache.getFileInfo(cached)) !== null) return cached
  const signed = await UploadApi.getDownloadToken(styleUrl)
  unawaited(UploadCache.cachePrivateImageUrl(styleUrl, signed))
  return signed
}
