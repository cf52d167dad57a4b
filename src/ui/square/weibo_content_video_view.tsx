import { useState, type MouseEvent } from 'react'
import { UploadApi } from '@/core/upload/upload_api'
import { Logger } from '@/platform/log/logger'
import { Mask } from 'antd-mobile'
import { ContentElementGetter } from '@/core/contents/content_element_getter'
import { ImageType } from '@/core/media/image_type'
import { ImageView } from '@/components/lib/image/image_view'
import { WeiboUtils } from '@/core/utils/weibo_utils'
import type { MessageContent } from '@/orvane_lib/message/message_content'
import type { Weibo } from '@/orvane_lib/core/weibo'
import { blurCaption } from './feed_images_view'

const log = Logger.context('feed')

export interface WeiboContentVideoViewProps {
  weibo: Weibo
  messageContent: MessageContent
  onTap?: (() => void) | null
}

/** A picture attribute as a positive integer; 1 when missing or unreadable. */
function dimension(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10)
  return Number.isFinite(n) && n > 0 ? n : 1
}

/** The video of a post: its cover at the cover's proportions with the play mark; a tap plays it or buys the post. */
export function WeiboContentVideoView({ weibo, messageContent, onTap }: WeiboContentVideoViewProps) {
  const [playing, setPlaying] = useState<string | null>(null)
  const video = ContentElementGetter.videoElements(messageContent)[0]
  const thumb = ContentElementGetter.imgThumbElements(messageContent)[0]
  if (video === undefined) return null
  // a video without a cover is drawn as a square neutral box that still opens the viewer
  const w = dimension(thumb?.attributes?.get('w'))
  const h = dimension(thumb?.attributes?.get('h'))
  const style = WeiboUtils.weiboImageType(weibo, 0, 1)
  const tap = (e: MouseEvent) => {
    e.stopPropagation()
    if (onTap !== null && onTap !== undefined) {
      onTap()
      return
    }
    // a bought post's video comes through an address signed for the member
    const address = WeiboUtils.weiboMediaHeldBack(weibo, 0, 1) ? UploadApi.getDownloadToken(video.content) : Promise.resolve(video.content)
    address.then(setPlaying, (err: unknown) => log.error('the video has no address to play', err))
  }
  return (
    <>
      <div className="orv-feed-video" style={{ aspectRatio: `${w} / ${h}` }} onClick={tap} data-testid="feed-video" data-style={style}>
        {thumb === undefined ? null : <ImageView url={thumb.content} type={style === 'blur' ? ImageType.blur : ImageType.normal} credentials={style === 'normal' && WeiboUtils.weiboMediaHeldBack(weibo, 0, 1)} />}
        <img className="orv-feed-play" src="assets/img/ic_playing.png" alt="" />
        {style === 'blur' ? <span className="orv-feed-caption">{blurCaption(WeiboUtils.weiboImageAvailable(weibo, 0, 1))}</span> : null}
      </div>
      <Mask visible={playing !== null} onMaskClick={() => setPlaying(null)} destroyOnClose>
        {playing !== null ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }} onClick={() => setPlaying(null)}>
            <video src={playing} poster={thumb?.content} controls autoPlay style={{ maxWidth: '100%', maxHeight: '100%' }} onClick={(e) => e.stopPropagation()} />
          </div>
        ) : null}
      </Mask>
    </>
  )
}
