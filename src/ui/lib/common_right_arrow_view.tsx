import './common_views.css'
import { RightOutline } from 'antd-mobile-icons'

const ARROW_GREY = '#BDBDBD'

/** The list cell's chevron; grey unless a CSS colour is given. */
export function CommonRightArrowView({ color }: { color?: string | null }) {
  return (
    <span className="orv-right-arrow" data-testid="right-arrow" aria-hidden="true">
      <RightOutline style={{ fontSize: 20, color: color ?? ARROW_GREY }} />
    </span>
  )
}

/** A new small grey chevron on every call. */
export function rightArrowWidget() {
  return (
    <span className="orv-right-arrow" data-testid="right-arrow" aria-hidden="true">
      <RightOutline style={{ fontSize: 18, color: ARROW_GREY }} />
    </span>
  )
}
