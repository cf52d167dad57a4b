/*
 * Defines the app's text styles once as plain numbers and derives the inline style objects from
 * them. The same table feeds the default theme, where the numbers become CSS variables. An inline
 * style is fixed when the module loads, while a class changes with the theme applied.
 */
import type { CSSProperties } from 'react'
import { cssColor } from './css_color'

/** A text style: size in logical pixels, numeric weight, ARGB colour. */
export interface TextStyleValues {
  readonly fontSize: number
  readonly fontWeight: number
  readonly color: number
}

/**
 * The tuple is the source of the name type, so a name added here fails to compile until the table
 * below has its entry; it also needs its class in app_theme.css.
 */
export const appTextStyleNames = ['headline5', 'headline6', 'subtitle1', 'subtitle2', 'bodyText1', 'bodyText2', 'caption', 'overline'] as const
export type AppTextStyleName = (typeof appTextStyleNames)[number]

const DARK = 0xff282c37
const BODY = 0xff333333
const SECONDARY = 0xff888888

export const appTextStyleValues: Readonly<Record<AppTextStyleName, TextStyleValues>> = {
  headline5: { fontSize: 24, fontWeight: 500, color: DARK },
  headline6: { fontSize: 20, fontWeight: 500, color: DARK },
  subtitle1: { fontSize: 16, fontWeight: 500, color: DARK },
  subtitle2: { fontSize: 14, fontWeight: 500, color: BODY },
  bodyText1: { fontSize: 16, fontWeight: 400, color: BODY },
  bodyText2: { fontSize: 14, fontWeight: 400, color: SECONDARY },
  caption: { fontSize: 12, fontWeight: 400, color: SECONDARY },
  overline: { fontSize: 10, fontWeight: 400, color: SECONDARY },
}

/**
 * React writes a bare fontSize number as pixels and leaves fontWeight without a unit, so 24
 * becomes 24px and 500 stays 500.
 */
export function textStyleCss(style: TextStyleValues): CSSProperties {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, color: cssColor(style.color) }
}

/** The eight styles as style objects, for inline use. */
export const AppTextStyle: Readonly<Record<AppTextStyleName, CSSProperties>> = Object.fromEntries(
  appTextStyleNames.map((name) => [name, textStyleCss(appTextStyleValues[name])]),
) as Record<AppTextStyleName, CSSProperties>

/** The class of a style in app_theme.css; it follows the theme's variables. */
export function appTextStyleClass(name: AppTextStyleName): string {
  return `app-text-${name}`
}
