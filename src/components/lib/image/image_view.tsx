import { useEffect, useState } from 'react'
import { Logger } from '@/platform/log/logger'
import type { PictureFit } from '@/platform/media/picture_views'
import { ImageBox, type ImageBoxProps } from './image_box'
import type { ImageType } from '@/core/media/image_type'
import { ImageViewUtils } from '@/core/media/image_view_utils'
import { LocalImageView } from './local_image_view'
import { NetWorkImageView } from './network_image_view'

const log = Logger.context('image')

export interface ImageViewProps extends ImageBoxProps {
  /** An http(s) address or a local path. */
  url: string | null | undefined
  type: ImageType
  /** "cover" when none. */
  fit?: PictureFit | null
  /** A network picture is fetched with the member's credentials, through a signed address. */
  credentials?: boolean
}

/** A stored copy's path as today's upload directory has it; the path as given until that is known. */
function ConvertedLocalImageView({ path, fit, ...box }: { path: string; fit?: PictureFit | null } & ImageBoxProps) {
  const [converted, setConverted] = useState<{ from: string; to: string } | null>(null)
  useEffect(() => {
    let live = true
    ImageViewUtils.convertLocalPath(path).then(
      (to) => {
        if (live) setConverted({ from: path, to })
      },
      (e: unknown) => log.error(`${path} cannot be rebased`, e),
    )
    return () => {
      live = false
    }
  }, [path])
  return <LocalImageView path={converted?.from === path ? converted.to : path} fit={fit} {...box} />
}

/** Every picture the app shows: from the network, from a local file, or a grey box for anything else. */
export function ImageView({ url, type, fit, credentials, ...box }: ImageViewProps) {
  if (url === null || url === undefined || url === '') return <ImageBox {...box} tone="empty" />
  if (ImageViewUtils.isImageUrl(url)) return <NetWorkImageView url={url} type={type} fit={fit} credentials={credentials} {...box} />
  if (ImageViewUtils.isImageLocalPath(url)) return <ConvertedLocalImageView path={url} fit={fit} {...box} />
  return <ImageBox {...box} tone="empty" />
}
