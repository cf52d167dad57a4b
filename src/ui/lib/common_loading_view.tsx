import './ui_lib.css'
import { Screen } from './screen'
import { ThreeBounceDots } from './three_bounce_dots'

/** The boxed indicator: a square of 0.4 × the window's width. */
export function CommonLoadingView() {
  const side = Screen.width * 0.4
  return (
    <div className="orv-loading-box" data-testid="common-loading-view" style={{ width: side, height: side }}>
      <ThreeBounceDots size={20} />
    </div>
  )
}
