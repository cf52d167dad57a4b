import { useState } from 'react'
import { ImageViewer, Swiper } from 'antd-mobile'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import type { NavigatorContext } from '@/core/router/navigator_operations'
import { reportUncaught } from '@/platform/log/report_uncaught'
import { useRoute } from '@/platform/navigator/route_context'
import { NavigatorStack } from '@/platform/navigator/navigator_stack'
import { Screen } from '@/ui/lib/screen'

function GalleryDialog({ images, index }: { images: readonly string[]; index: number }) {
  const route = useRoute()
  // drawn in its navigator entry, which holds its place in the stacking order
  return <ImageViewer.Multi images={[...images]} defaultIndex={index} visible={route?.active ?? true} onClose={() => route?.close()} getContainer={null} />
}

/** The item's pictures full screen from one of them; back closes them, as it closes any dialog. */
function showGallery(context: NavigatorContext, images: readonly string[], index: number): void {
  context.push(<GalleryDialog images={images} index={index} />, { kind: 'dialog' }).catch(reportUncaught)
}

/** A swiped row of the item's pictures, one page each, no wrap and no automatic advance. */
export function ShopDetailWallpaperView({ imageUrls, ratio }: { imageUrls: readonly string[]; ratio: number }) {
  const route = useRoute()
  const [height] = useState(() => Screen.width / ratio)
  return (
    <div className="orv-shop-gallery" style={{ height }} data-testid="shop-gallery" data-count={imageUrls.length}>
      {imageUrls.length === 0 ? null : (
        <Swiper loop={false} autoplay={false} stuckAtBoundary style={{ '--height': `${height}px` }}>
          {imageUrls.map((url, i) => (
            <Swiper.Item key={i}>
              <div className="orv-shop-gallery-page" role="button" data-testid={`shop-gallery-page-${i}`} onClick={() => showGallery(route?.navigator ?? NavigatorStack.root, imageUrls, i)}>
                <ImageView url={url} type={ImageType.origin} fit="cover" style={{ width: '100%', height: '100%' }} />
              </div>
            </Swiper.Item>
          ))}
        </Swiper>
      )}
    </div>
  )
}
