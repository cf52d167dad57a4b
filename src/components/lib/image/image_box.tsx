import './image_views.css'
import type { CSSProperties, ReactNode } from 'react'

/** How every image view is laid out: it fills the box its caller sizes through `className` or `style`. */
export interface ImageBoxProps {
  className?: string
  style?: CSSProperties
}

/** The box of an image view: the picture inside, or its plain colour (grey while empty, lighter while loading). */
export function ImageBox({ className, style, tone, children }: ImageBoxProps & { tone: 'empty' | 'loading' | 'picture'; children?: ReactNode }) {
  const toneClass = tone === 'picture' ? '' : ` orv-image-view-${tone}`
  return (
    <span className={`orv-image-view${toneClass}${className === undefined ? '' : ` ${className}`}`} style={style} data-image-state={tone}>
      {children}
    </span>
  )
}
