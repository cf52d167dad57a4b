import { CommonUtils } from '@/core/utils/common_utils'
import { DefaultUpload } from '@/core/upload/base_upload'
import { UploadUtils } from '@/core/upload/upload_utils'
import { ImageType } from '@/core/media/image_type'

/**
 * A value of the upload configuration; the fallback before the upload component is set up. Asked
 * first rather than caught: every picture of a list drawn before the set-up comes here, and an
 * error made for each costs its stack.
 */
function configured<T>(read: () => T, fallback: T): T {
  if (!UploadUtils.isSetUp()) return fallback
  return read()
}

/** The address rules of the pictures the app shows. */
export const ImageViewUtils = {
  /** "_normal" or "_blur" appended for those variants; the origin is the address itself. */
  getStyleUrl(url: string | null | undefined, type: ImageType | null | undefined): string {
    const base = url ?? ''
    if (type === ImageType.normal) return `${base}_normal`
    if (type === ImageType.blur) return `${base}_blur`
    return base
  },

  /** The image bucket's address followed directly by the name; "" without an image bucket. */
  imageUrlForName(name: string): string {
    const base = configured(() => UploadUtils.imageUrl(), null)
    return base === null ? '' : `${base}${name}`
  },

  isImageUrl(text: string | null | undefined): boolean {
    return CommonUtils.isUrl(text)
  },

  isImageLocalPath(text: string | null | undefined): boolean {
    return CommonUtils.isLocalPath(text)
  },

  /**
   * Whether the address is of the app's own image bucket: its host, port included, is the
   * bucket's host or ends with "." and it. The address is parsed, so a foreign one that only
   * carries the host in its path or query is not taken for the bucket's (and is neither
   * signed nor given a variant ending).
   */
  isOfficialImageUrl(url: string | null | undefined): boolean {
    return ImageViewUtils.officialImageMatcher(false)(url)
  },

  /**
   * `isOfficialImageUrl` with the bucket's host read once, for many addresses in a row; with
   * `httpOnly` an address of another scheme never counts as the bucket's.
   */
  officialImageMatcher(httpOnly = true): (url: string | null | undefined) => boolean {
    const bucketHost = configured(() => UploadUtils.imageHost(), null)?.toLowerCase() ?? ''
    return (url) => {
      if (url === null || url === undefined || url === '' || bucketHost === '') return false
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return false
      }
      if (httpOnly && parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
      const host = parsed.host
      return host === bucketHost || host.endsWith(`.${bucketHost}`)
    }
  },

  /** False without an image bucket or its flag. */
  isImagePrivateBucket(): boolean {
    return configured(() => UploadUtils.isImagePrivateBucket(), false)
  },

  /** Whether the picture is shown through a signed address: its bucket's flag; false before the upload set-up. */
  isPrivateImageUrl(url: string): boolean {
    return configured(() => UploadUtils.isPrivateImageUrl(url), false)
  },

  /** Where only a blurred preview may be shown: nothing for a private bucket, else the blur variant. */
  getEffectedUrl(url: string | null | undefined): string {
    if (url === null || url === undefined) return ''
    if (!ImageViewUtils.isOfficialImageUrl(url)) return url
    return ImageViewUtils.isPrivateImageUrl(url) ? '' : ImageViewUtils.getStyleUrl(url, ImageType.blur)
  },

  convertLocalPath(path: string): Promise<string> {
    return DefaultUpload.instance.convertLocalPath(path)
  },
}
