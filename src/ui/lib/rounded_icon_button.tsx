/*
 * Draws a button as a square of `size` whose icon is inset in proportion, so the whole scales
 * together.
 */
import type { IconTheme } from './icon_theme'
import { WrapperIcon } from './wrapper_icon'

export interface RoundedIconButtonProps {
  /**
   * Width and height in CSS pixels; the fixed corner radius of 100 gives a full circle up to a
   * size of 200.
   */
  size: number
  icon: unknown
  iconTheme?: IconTheme
  /** A CSS colour. */
  color?: string
  onPressed?: () => void
}

/** The round icon button of the call screens. */
export function RoundedIconButton({ size, icon, iconTheme, color, onPressed }: RoundedIconButtonProps) {
  // The padding lies inside the border box: a size of 64 gives 15 a side and leaves 34 for the
  // icon.
  const padding = size * 0.234375
  return (
    <div style={{ width: size, height: size }}>
      <button
        type="button"
        className="orv-rounded-icon-button"
        onClick={onPressed}
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding,
          border: 'none',
          borderRadius: 100,
          background: color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <WrapperIcon icon={icon} iconTheme={iconTheme} />
      </button>
    </div>
  )
}
