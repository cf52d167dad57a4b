import './ui_lib.css'
import type { ReactNode } from 'react'
import { CommonLoadingView } from './common_loading_view'

/** While not loaded the content stays visible but takes no touches, under a boxed indicator. */
export function ContentContainer({ child, loaded }: { child: ReactNode; loaded: boolean }) {
  return (
    <div className="orv-content-container">
      <div
        className="orv-content-child"
        inert={!loaded}
        onClickCapture={
          loaded
            ? undefined
            : (e) => {
                e.stopPropagation()
                e.preventDefault()
              }
        }
      >
        {child}
      </div>
      {!loaded && (
        <div className="orv-content-barrier" data-testid="content-barrier">
          <CommonLoadingView />
        </div>
      )}
    </div>
  )
}
