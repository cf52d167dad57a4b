import './common_views.css'
import type { ReactNode } from 'react'

/** A square thumbnail frame with corners of radius 8. */
export function CommonSizeRRectView({ size, child }: { size: number; child?: ReactNode }) {
  return (
    <div className="orv-rrect-view" style={{ width: size, height: size }}>
      {child}
    </div>
  )
}
