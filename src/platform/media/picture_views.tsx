import type { CSSProperties, ReactNode } from 'react'
import type { FileSystem } from '@/platform/files/file_system'
import type { NetworkImageCache } from './network_image_cache'
import { usePictureUrl } from './picture_url'

/** How a picture fills its box, as CSS `object-fit` names it. */
export type PictureFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down'

interface PictureProps {
  fit: PictureFit
  /** Shown until the picture is there, and instead of it when it cannot be shown. */
  placeholder: ReactNode
  className?: string
  style?: CSSProperties
}

function Picture({ src, fit, className, style }: { src: string } & Omit<PictureProps, 'placeholder'>) {
  return <img src={src} alt="" draggable={false} className={className} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block', ...style }} />
}

/** The picture of an address through the image cache: its kept file, or downloaded and kept. */
export function CachedNetworkImage({ url, cache, ...props }: { url: string; cache: NetworkImageCache } & PictureProps) {
  const state = usePictureUrl(url, () => cache.loadBytes(url), 'network image')
  return state.status === 'shown' ? <Picture src={state.src} {...props} /> : props.placeholder
}

/** A picture file of the app's file system. */
export function LocalFileImage({ path, files, ...props }: { path: string; files: FileSystem } & PictureProps) {
  const state = usePictureUrl(path, () => files.readBytes(path), 'local image')
  return state.status === 'shown' ? <Picture src={state.src} {...props} /> : props.placeholder
}
