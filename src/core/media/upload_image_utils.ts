import { Logger } from '@/platform/log/logger'
import { uuidV1 } from '@/core/utils/uuid_v1'
import { UploadUtils } from '@/core/upload/upload_utils'
import { ImageInfo } from '@/core/contents/image_info'
import { sideOrUnknown, type IAsset } from '@/core/asset_picker/i_asset'
import { ImageType } from './image_type'
import { MediaPreparation } from './media_preparation'

const log = Logger.context('image')

/** A width and a height, with their integer parts. */
export class ImageSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  get intWidth(): number {
    return Math.trunc(this.width)
  }

  get intHeight(): number {
    return Math.trunc(this.height)
  }
}

const LIMITS: Readonly<Record<ImageType, number>> = { [ImageType.origin]: 1200, [ImageType.normal]: 400, [ImageType.blur]: 150 }
const QUALITY = 80
const BLUR_RADIUS = 15

export const UploadImageUtils = {
  /** The name of the variant: "_normal" or "_blur" appended; the origin keeps the name. */
  getStyleStringForType(name: string | null | undefined, type: ImageType): string {
    const base = name ?? ''
    if (type === ImageType.normal) return `${base}_normal`
    if (type === ImageType.blur) return `${base}_blur`
    return base
  },

  getImageLimitSizeForType(type: ImageType): number {
    return LIMITS[type]
  },

  /** The image bucket's url and the name as path parts, one slash between them. */
  getTargetFileUrl(name: string): string {
    const url = UploadUtils.imageUrl()
    if (url === null) throw new Error('there is no image bucket')
    return url.endsWith('/') ? `${url}${name}` : `${url}/${name}`
  },

  /** The longer side becomes exactly the limit, also for smaller pictures, which are enlarged. */
  getEffectedImageSize(width: number, height: number, limit: number): ImageSize {
    log.verbose(`width: ${width}, height: ${height}`)
    if (height >= width || Number.isNaN(width) || Number.isNaN(height)) return new ImageSize((limit * width) / height, limit)
    return new ImageSize(limit, (limit * height) / width)
  },

  /** The reduced origin of a picked picture (longer side 1200, JPEG 80), kept in the image cache under its future address. */
  async getOriginImageInfoFromAsset(asset: IAsset): Promise<ImageInfo> {
    const platform = MediaPreparation.platform
    const name = uuidV1(platform.nowMs())
    const address = UploadImageUtils.getTargetFileUrl(name)
    const size = UploadImageUtils.getEffectedImageSize(sideOrUnknown(asset.width), sideOrUnknown(asset.height), LIMITS[ImageType.origin])
    const bytes = await asset.thumbDataWithSize(size.intWidth, size.intHeight, { quality: QUALITY })
    if (bytes === null) throw new Error('the picked asset has no picture')
    const file = await platform.imageCache.putFile(address, bytes, '')
    return new ImageInfo(file.path, size.intWidth, size.intHeight, name)
  },

  /** The variants of a reduced origin, in the order asked; none for an empty list. */
  async getOtherImageInfoForOrigin(origin: ImageInfo, types: readonly ImageType[]): Promise<ImageInfo[] | null> {
    if (types.length === 0) return null
    const platform = MediaPreparation.platform
    const source = await platform.files.readBytes(origin.path)
    const plans = types.map((type) => {
      const name = UploadImageUtils.getStyleStringForType(origin.fileName, type)
      return { name, address: UploadImageUtils.getTargetFileUrl(name), size: UploadImageUtils.getEffectedImageSize(origin.width, origin.height, LIMITS[type]), blur: type === ImageType.blur }
    })
    const encoded = await platform.images.render(
      source,
      plans.map((p) => ({ width: p.size.intWidth, height: p.size.intHeight, quality: QUALITY, blurRadius: p.blur ? BLUR_RADIUS : 0 })),
    )
    const infos: ImageInfo[] = []
    for (const [i, plan] of plans.entries()) {
      const file = await platform.imageCache.putFile(plan.address, encoded[i]!, '')
      infos.push(new ImageInfo(file.path, plan.size.intWidth, plan.size.intHeight, plan.name))
    }
    return infos
  },
}
