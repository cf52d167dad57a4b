/*
 * Draws one tappable row whose click and Enter key both go through runCallback with the same
 * onTap. The row's height and padding come from the caller, and the divider sits inside the
 * padding, so it is inset with the text.
 */
import './input_views.css'
import type { CSSProperties } from 'react'
import { appTextStyleClass } from '@/core/style/app_text_style'
import { CommonRightArrowView } from './common_right_arrow_view'
import { runCallback } from './run_callback'

export interface EditCellProps {
  /** Every caller gives 60. */
  height: number
  title: string
  /**
   * Null or undefined draws an empty value element rather than removing it.
   */
  value?: string | null
  /**
   * Affects the chevron alone; the row still takes taps and focus.
   */
  hideArrow?: boolean
  /** CSS padding around the row. */
  padding?: CSSProperties['padding']
  /**
   * May be absent: runCallback is handed null or undefined as it is.
   */
  onTap?: (() => unknown) | null
}

/** A settings row: title, value on the right, and a chevron. */
export function EditCell({ height, title, value, hideArrow = false, padding, onTap }: EditCellProps) {
  return (
    <div className="orv-edit-cell" role="button" tabIndex={0} onClick={() => runCallback(onTap)} onKeyDown={(e) => e.key === 'Enter' && runCallback(onTap)}>
      <div style={{ padding }}>
        <div className="orv-edit-cell-row" style={{ height }}>
          <span className={appTextStyleClass('bodyText2')}>{title}</span>
          <span className={`orv-edit-cell-value ${appTextStyleClass('bodyText2')}`} data-testid="edit-cell-value">
            {value ?? ''}
          </span>
          {!hideArrow && (
            <span style={{ marginLeft: 12, display: 'inline-flex' }} data-testid="edit-cell-arrow">
              <CommonRightArrowView />
            </span>
          )}
        </div>
        <div className="orv-edit-cell-divider" />
      </div>
    </div>
  )
}
