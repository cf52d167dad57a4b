/*
 * Draws an icon from a loosely typed value by testing its shape in a fixed order: glyph data,
 * React element, JSON map, then string. Glyphs, elements and maps are styled by one theme, while a
 * string goes to WrapperImage, which takes only the size from it. A value that fits no branch
 * renders nothing.
 */
import { isValidElement } from 'react'
import { isJsonMap } from '@/core/extensions/value_kind'
import { IconData } from './icon_data'
import { useIconTheme, type IconTheme } from './icon_theme'
import { IconUtils } from './icon_utils'
import { WrapperImage } from './wrapper_image'

export interface WrapperIconProps {
  /** A glyph (IconData, or an icon element from code), an icon map, or a picture's name. */
  icon: unknown
  iconTheme?: IconTheme
}

function Glyph({ data, theme }: { data: IconData; theme: IconTheme }) {
  // The tests are against null, not falsiness, so code point 0 still counts as present.
  if (data.codePoint === null || data.fontFamily === null) return null
  return (
    <span
      className="orv-glyph"
      aria-hidden="true"
      style={{ fontFamily: data.fontFamily, fontSize: theme.size, lineHeight: 1, color: theme.color, opacity: theme.opacity, display: 'inline-block' }}
    >
      {String.fromCodePoint(data.codePoint)}
    </span>
  )
}

/** Draws an icon value as configuration or code gives it; anything else draws nothing. */
export function WrapperIcon({ icon, iconTheme }: WrapperIconProps) {
  // Called even when iconTheme is given, since a hook must run on every render in the same order.
  const surrounding = useIconTheme()
  const theme = iconTheme ?? surrounding
  if (icon instanceof IconData) return <Glyph data={icon} theme={theme} />
  if (isValidElement(icon)) {
    return (
      <span className="orv-glyph" style={{ fontSize: theme.size, lineHeight: 1, color: theme.color, opacity: theme.opacity, display: 'inline-flex' }}>
        {icon}
      </span>
    )
  }
  if (isJsonMap(icon)) {
    // Only the presence of both keys is checked here. Should the built IconData still have a null
    // code point or family, Glyph draws nothing.
    if (!('code' in icon) || !('family' in icon)) return null
    return <Glyph data={IconUtils.getFromConfig(icon)} theme={theme} />
  }
  if (typeof icon === 'string') return <WrapperImage path={icon} width={theme.size} height={theme.size} />
  return null
}
