import { LocalFileImage, type PictureFit } from '@/platform/media/picture_views'
import { ImageBox, type ImageBoxProps } from './image_box'
import { MediaPreparation } from '@/core/media/media_preparation'

export interface LocalImageViewProps extends ImageBoxProps {
  path: string | null | undefined
  fit?: PictureFit | null
}

/** A picture file of the device; a light grey box while it loads and for no path. */
export function LocalImageView({ path, fit, ...box }: LocalImageViewProps) {
  const files = MediaPreparation.installed?.files ?? null
  if (path === null || path === undefined || path === '' || files === null) return <ImageBox {...box} tone="loading" />
  return (
    <ImageBox {...box} tone="picture">
      <LocalFileImage path={path} files={files} fit={fit ?? 'cover'} placeholder={<ImageBox tone="loading" />} />
    </ImageBox>
  )
}
