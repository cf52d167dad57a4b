// the kit draws its viewer through the render React 19 needs, set where the viewer is
import '@/antd_react19'
import type { MouseEvent } from 'react'
import { ImageViewer } from 'antd-mobile'
import { L } from '@/core/i18n/l'
import { WeiboUtils } from '@/core/utils/weibo_utils'
import type { MessageElement } from '@/orvane_lib/message/message_element'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { UploadApi } from '@/core/upload/upload_api'
import { Logger } from '@/platform/log/logger'

const log = Logger.context('feed')

export interface FeedImagesViewProps {
  elements: readonly MessageElement[]
  weibo: Weibo
  /** Taken by a tap that no open picture took (the purchase of a locked post); none lets it reach the cell. */
  onTap?: (() => void) | null
}

/** Columns of the grid for n pictures. */
export function feedGridColumns(n: number): number {
  return n <= 1 ? 1 : n === 2 ? 2 : 3
}

/** The caption laid on a blurred picture: free to view, or to be bought. */
export function blurCaption(viewable: boolean): string {
  return L.get(viewable ? 'weibo_image_click_viewer_free' : 'weibo_image_click_viewer_unavailable')
}

/** A post's pictures in a square grid; blurred pictures carry their caption, locked ones buy the post. */
export function FeedImagesView({ elements, weibo, onTap }: FeedImagesViewProps) {
  const n = elements.length
  const viewable = elements.flatMap((e, i) => (WeiboUtils.weiboImageAvailable(weibo, i, n) ? [{ url: e.content, heldBack: WeiboUtils.weiboMediaHeldBack(weibo, i, n) }] : []))
  const showGallery = async (at: string) => {
    // a bought post's pictures come through addresses signed for the member
    const images = await Promise.all(viewable.map((v) => (v.heldBack ? UploadApi.getDownloadToken(v.url) : Promise.resolve(v.url))))
    ImageViewer.Multi.show({ images, defaultIndex: Math.max(0, viewable.findIndex((v) => v.url === at)) })
  }
  const gridTap = (e: MouseEvent) => {
    if (onTap === null || onTap === undefined) return
    e.stopPropagation()
    onTap()
  }
  return (
    <div className="orv-feed-images" style={{ gridTemplateColumns: `repeat(${feedGridColumns(n)}, 1fr)` }} onClick={gridTap} data-testid="feed-images">
      {elements.map((element, i) => {
        const viewable = WeiboUtils.weiboImageAvailable(weibo, i, n)
        const style = WeiboUtils.weiboImageType(weibo, i, n)
        const credentials = style === 'normal' && WeiboUtils.weiboMediaHeldBack(weibo, i, n)
        const open = (e: MouseEvent) => {
          if (!viewable) return
          e.stopPropagation()
          showGallery(element.content).catch((err: unknown) => log.error('the gallery of the pictures cannot open', err))
        }
        return (
          <div key={i} className="orv-feed-image" onClick={open} data-testid="feed-image" data-style={style} data-viewable={viewable}>
            <ImageView url={element.content} type={style === 'blur' ? ImageType.blur : ImageType.normal} credentials={credentials} />
            {style === 'blur' ? <span className="orv-feed-caption">{blurCaption(viewable)}</span> : null}
          </div>
        )
      })}
    </div>
  )
}
