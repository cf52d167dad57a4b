import './common_views.css'
import type { ReactNode } from 'react'
import { runCallback } from './run_callback'

export interface CommonMixButtonProps {
  child?: ReactNode
  onTap?: (() => unknown) | null
  /** Every caller uses 66. */
  size: number
  /** Every caller uses a tenth of `size`. */
  ringWidth: number
  /** The inner disc's CSS colour. */
  color?: string
  /** The outer ring's CSS colour. */
  ringColor?: string
  /** Names the button for assistive technology, since `child` is usually a glyph. */
  label?: string
}

/** A round button in a ring: the voice-recording and map buttons. Only the inner disc takes taps. */
export function CommonMixButton({ child, onTap, size, ringWidth, color, ringColor, label }: CommonMixButtonProps) {
  const outer = size + ringWidth
  const inner = size - ringWidth
  return (
    <div className="orv-mix-button" data-testid="mix-button-ring" style={{ width: outer, height: outer, padding: ringWidth, background: ringColor }}>
      <button
        type="button"
        className="orv-mix-button-disc"
        aria-label={label}
        style={{ width: inner, height: inner, background: color }}
        onClick={() => runCallback(onTap)}
      >
        {child}
      </button>
    </div>
  )
}
