import { ImageView } from '@/components/lib/image/image_view'
import type { ImageBoxProps } from '@/components/lib/image/image_box'
import type { ImageType } from '@/core/media/image_type'
import type { PictureFit } from '@/platform/media/picture_views'
import { CommonUtils } from '@/core/utils/common_utils'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { appBuildContext } from '@/platform/navigator/app_build_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { useRoute } from '@/platform/navigator/route_context'
import { PhotoGallery } from './photo_gallery'

export interface GalleryImageViewProps extends ImageBoxProps {
  url: string | null | undefined
  type: ImageType
  /** The pictures of the surrounding gallery. */
  listHandler: (context: NavigatorContext) => readonly string[]
  /** Taps open the gallery only when true. */
  enabled: boolean
  fit?: PictureFit | null
}

/** Whether a tap on the picture opens the gallery: an address with a path. */
function opensGallery(url: string | null | undefined, enabled: boolean): url is string {
  if (!enabled || url === null || url === undefined) return false
  const path = CommonUtils.urlEffectedKey(url)
  return path !== null && path !== ''
}

/**
 * A picture that opens the photo gallery of its surrounding list at itself. A picture that is
 * not in that list opens the gallery at the list's first picture.
 */
export function GalleryImageView({ url, type, listHandler, enabled, fit, className, style }: GalleryImageViewProps) {
  const route = useRoute()
  const view = <ImageView url={url} type={type} fit={fit} className={className} style={style} />
  if (!opensGallery(url, enabled)) return view
  const onTap = () => {
    const context = route?.navigator ?? appBuildContext() ?? NavigatorStack.root
    const list = listHandler(context)
    PhotoGallery.show(context, list, Math.max(list.indexOf(url), 0)).catch(reportUncaught)
  }
  return (
    <div className="orv-gallery-image" data-testid="gallery-image" role="button" onClick={onTap} style={{ width: '100%', height: '100%' }}>
      {view}
    </div>
  )
}
