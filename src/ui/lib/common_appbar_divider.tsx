/*
 * Draws a styled line that assistive technology announces as a separator.
 */
import './ui_lib.css'

export function CommonAppBarDivider() {
  return <div className="orv-appbar-divider" role="separator" />
}
