import { useEffect, useState } from 'react'
import { Logger } from '@/platform/log/logger'
import { CachedNetworkImage, type PictureFit } from '@/platform/media/picture_views'
import { ImageBox, type ImageBoxProps } from './image_box'
import type { ImageType } from '@/core/media/image_type'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { MediaPreparation } from '@/core/media/media_preparation'
import { signedImageUrl } from './signed_image_url'

const log = Logger.context('image')

export interface NetWorkImageViewProps extends ImageBoxProps {
  url: string | null | undefined
  type: ImageType
  fit?: PictureFit | null
  /** Fetched through a signed address although the bucket is public (a bought post's sharp media). */
  credentials?: boolean
}

/**
 * A picture from the network through the image cache. A picture of the app's own image bucket
 * is shown in the variant asked for; from a private bucket (the one its address names) through a
 * signed address, the view keeping what it showed until the new address is there.
 */
export function NetWorkImageView({ url, type, fit, credentials, ...box }: NetWorkImageViewProps) {
  const official = ImageViewUtils.isOfficialImageUrl(url)
  const signs = official && ((credentials ?? false) || (url !== null && url !== undefined && ImageViewUtils.isPrivateImageUrl(url)))
  const cache = MediaPreparation.installed?.imageCache ?? null
  const [signed, setSigned] = useState('')
  useEffect(() => {
    if (!signs || cache === null || url === null || url === undefined) return
    let live = true
    signedImageUrl(url, type, cache).then(
      (address) => {
        // an answer for an address the view no longer shows is dropped
        if (live) setSigned(address)
      },
      (e: unknown) => log.error(`no signed address for ${ImageViewUtils.getStyleUrl(url, type)}`, e),
    )
    return () => {
      live = false
    }
  }, [signs, cache, url, type])
  const display = signs ? signed : official ? ImageViewUtils.getStyleUrl(url, type) : (url ?? '')
  if (display === '' || cache === null) return <ImageBox {...box} tone="empty" />
  return (
    <ImageBox {...box} tone="picture">
      <CachedNetworkImage key={display} url={display} cache={cache} fit={fit ?? 'cover'} placeholder={<ImageBox tone="loading" />} />
    </ImageBox>
  )
}
