/*
 * Builds the app's look as one plain theme object and turns it into CSS custom properties. A theme
 * comes from defaultTheme or loginInputTheme, or from themeFromJson, which lays a document's
 * values over a base. themeCssVariables then flattens it into names and CSS texts, and applyTheme
 * sets these on an element. Colours stay ARGB integers until that flattening, and null marks a
 * value for which no variable is written. The functions here build new themes and leave the base
 * they are given unchanged.
 */
import { colorIntOfString } from '@/core/extensions/color_extension'
import { qxGetValue } from '@/core/extensions/map_extension'
import { textForm } from '@/platform/text/text_form'
import type { JsonMap } from '@/core/extensions/value_kind'
import { appTextStyleNames, appTextStyleValues, type AppTextStyleName, type TextStyleValues } from './app_text_style'
import { cssColor } from './css_color'

/**
 * ARGB integers with the alpha in the top byte; 0xff there means opaque, so 0xffff6a89 is #FF6A89.
 */
export const AppColors = {
  accent: 0xffff6a89,
  white: 0xffffffff,
  background: 0xfff5f5f5,
  divider: 0xfff0f0f7,
  error: 0xffb00020,
  textDark: 0xff282c37,
  text: 0xff333333,
  textSecondary: 0xff888888,
} as const

export interface IconThemeSpec {
  readonly color: number
  readonly size: number
}

/**
 * Colours are ARGB integers and sizes are pixels. Several fields hold the same colour as separate
 * numbers; nothing links them once the object is built, so code that changes one, such as the
 * accent, has to set its companions too.
 */
export interface AppThemeData {
  readonly brightness: 'light'
  readonly accentColor: number
  readonly focusColor: number
  readonly hoverColor: number
  readonly indicatorColor: number
  readonly secondaryColor: number
  readonly primaryColor: number
  readonly primaryColorLight: number
  readonly primaryColorDark: number
  readonly canvasColor: number
  readonly surfaceColor: number
  readonly backgroundColor: number
  readonly scaffoldBackgroundColor: number
  readonly dividerColor: number
  readonly errorColor: number
  /** Absent means the toolkit's own hint colour. */
  readonly hintColor: number | null
  readonly colorScheme: {
    readonly primary: number
    readonly primaryVariant: number
    readonly secondary: number
    readonly secondaryVariant: number
    readonly surface: number
    readonly background: number
    readonly error: number
    readonly onPrimary: number
    readonly onSecondary: number
    readonly onSurface: number
    readonly onBackground: number
    readonly onError: number
  }
  readonly textTheme: Readonly<Record<AppTextStyleName, TextStyleValues>>
  readonly appBarTheme: {
    readonly color: number
    readonly elevation: number
    readonly brightness: 'light'
    readonly iconTheme: IconThemeSpec
    readonly titleTextStyle: TextStyleValues
    readonly bodyTextStyle: TextStyleValues
  }
  readonly tabBarTheme: {
    readonly indicatorSize: 'label'
    readonly labelPadding: { readonly left: number; readonly right: number }
    readonly labelColor: number
    readonly unselectedLabelColor: number
    readonly labelStyle: TextStyleValues
    readonly unselectedLabelStyle: TextStyleValues
  }
  readonly bottomNavigationBarTheme: {
    readonly backgroundColor: number
    readonly selectedIconTheme: IconThemeSpec
    readonly unselectedIconTheme: IconThemeSpec
  }
  readonly iconTheme: IconThemeSpec
  /**
   * A null field writes no variable, which leaves the value to the CSS that would read it.
   */
  readonly inputDecorationTheme: {
    readonly focusColor: number
    readonly hoverColor: number
    readonly labelColor: number | null
    readonly hintColor: number | null
    readonly hintFontSize: number | null
  }
}

export const AppTheme = {
  /** A new theme per call. */
  defaultTheme(): AppThemeData {
    const { accent, white, background, divider, error, textDark, text, textSecondary } = AppColors
    // The outer objects are new, but the styles inside textTheme are the shared ones of
    // appTextStyleValues, because the spread copies one level. To alter a style, replace its entry
    // and do not change the object.
    return {
      brightness: 'light',
      accentColor: accent,
      focusColor: accent,
      hoverColor: accent,
      indicatorColor: accent,
      secondaryColor: accent,
      primaryColor: white,
      primaryColorLight: white,
      primaryColorDark: white,
      canvasColor: white,
      surfaceColor: white,
      backgroundColor: background,
      scaffoldBackgroundColor: background,
      dividerColor: divider,
      errorColor: error,
      hintColor: null,
      colorScheme: {
        primary: white,
        primaryVariant: white,
        secondary: accent,
        secondaryVariant: accent,
        surface: white,
        background,
        error,
        onPrimary: text,
        onSecondary: white,
        onSurface: text,
        onBackground: text,
        onError: white,
      },
      textTheme: { ...appTextStyleValues },
      appBarTheme: {
        color: white,
        elevation: 0,
        brightness: 'light',
        iconTheme: { color: textDark, size: 22 },
        titleTextStyle: { fontSize: 16, fontWeight: 500, color: textDark },
        bodyTextStyle: { fontSize: 14, fontWeight: 400, color: white },
      },
      tabBarTheme: {
        indicatorSize: 'label',
        labelPadding: { left: 12, right: 12 },
        labelColor: textDark,
        unselectedLabelColor: textSecondary,
        labelStyle: { fontSize: 16, fontWeight: 700, color: textDark },
        unselectedLabelStyle: { fontSize: 16, fontWeight: 700, color: textSecondary },
      },
      bottomNavigationBarTheme: {
        backgroundColor: white,
        selectedIconTheme: { color: accent, size: 26 },
        unselectedIconTheme: { color: text, size: 26 },
      },
      iconTheme: { color: text, size: 20 },
      inputDecorationTheme: { focusColor: accent, hoverColor: accent, labelColor: null, hintColor: null, hintFontSize: null },
    }
  },

  /** The sign-in inputs' variant of the default theme. */
  loginInputTheme(): AppThemeData {
    const base = AppTheme.defaultTheme()
    // base comes first so that the later fields win; inputDecorationTheme is spread again because
    // a bare replacement would drop the focus and hover colours.
    return {
      ...base,
      hintColor: 0xff757575,
      inputDecorationTheme: { ...base.inputDecorationTheme, labelColor: 0xff9e9e9e, hintColor: 0xff9e9e9e, hintFontSize: 14 },
    }
  },
}

function px(n: number): string {
  return `${n}px`
}

/**
 * The offset is half the elevation and the blur the whole: 4 gives '0 2px 4px rgba(0, 0, 0, 0.2)'.
 * Zero or less gives 'none', so the variable is set in either case.
 */
function shadowOf(elevation: number): string {
  return elevation <= 0 ? 'none' : `0 ${px(elevation / 2)} ${px(elevation)} rgba(0, 0, 0, 0.2)`
}

/**
 * The theme as CSS custom properties: our own "--app-…" ones and the antd-mobile variables the
 * components read. app_theme.css holds the same set for the default theme.
 */
export function themeCssVariables(theme: AppThemeData): Record<string, string> {
  // These variables are written for any theme. The page background is taken from
  // scaffoldBackgroundColor, not backgroundColor, and the dark and secondary text colours from the
  // headline5 and bodyText2 styles, so changing those styles recolours more than their own text.
  // The tab padding follows the CSS order top, right, bottom, left: 12 on both sides gives '0 12px
  // 0 12px'.
  const v: Record<string, string> = {
    '--app-color-accent': cssColor(theme.accentColor),
    '--app-color-primary': cssColor(theme.primaryColor),
    '--app-color-surface': cssColor(theme.surfaceColor),
    '--app-color-background': cssColor(theme.scaffoldBackgroundColor),
    '--app-color-divider': cssColor(theme.dividerColor),
    '--app-color-error': cssColor(theme.errorColor),
    '--app-color-text-dark': cssColor(theme.textTheme.headline5.color),
    '--app-color-text': cssColor(theme.colorScheme.onSurface),
    '--app-color-text-secondary': cssColor(theme.textTheme.bodyText2.color),
    '--app-color-on-secondary': cssColor(theme.colorScheme.onSecondary),
    '--app-appbar-background': cssColor(theme.appBarTheme.color),
    '--app-appbar-shadow': shadowOf(theme.appBarTheme.elevation),
    '--app-appbar-icon-color': cssColor(theme.appBarTheme.iconTheme.color),
    '--app-appbar-icon-size': px(theme.appBarTheme.iconTheme.size),
    '--app-appbar-title-size': px(theme.appBarTheme.titleTextStyle.fontSize),
    '--app-appbar-title-weight': String(theme.appBarTheme.titleTextStyle.fontWeight),
    '--app-appbar-title-color': cssColor(theme.appBarTheme.titleTextStyle.color),
    '--app-tabbar-label-color': cssColor(theme.tabBarTheme.labelColor),
    '--app-tabbar-unselected-label-color': cssColor(theme.tabBarTheme.unselectedLabelColor),
    '--app-tabbar-label-size': px(theme.tabBarTheme.labelStyle.fontSize),
    '--app-tabbar-label-weight': String(theme.tabBarTheme.labelStyle.fontWeight),
    '--app-tabbar-label-padding': `0 ${px(theme.tabBarTheme.labelPadding.right)} 0 ${px(theme.tabBarTheme.labelPadding.left)}`,
    '--app-tabbar-indicator-color': cssColor(theme.indicatorColor),
    '--app-bottombar-background': cssColor(theme.bottomNavigationBarTheme.backgroundColor),
    '--app-bottombar-selected-color': cssColor(theme.bottomNavigationBarTheme.selectedIconTheme.color),
    '--app-bottombar-selected-size': px(theme.bottomNavigationBarTheme.selectedIconTheme.size),
    '--app-bottombar-unselected-color': cssColor(theme.bottomNavigationBarTheme.unselectedIconTheme.color),
    '--app-bottombar-unselected-size': px(theme.bottomNavigationBarTheme.unselectedIconTheme.size),
    '--app-icon-color': cssColor(theme.iconTheme.color),
    '--app-icon-size': px(theme.iconTheme.size),
    '--app-input-focus-color': cssColor(theme.inputDecorationTheme.focusColor),
  }
  const input = theme.inputDecorationTheme
  // Tested against null and not for truth, since 0 is a valid colour, fully transparent black. A
  // name written under a condition here must also be in the removal list of applyTheme.
  if (theme.hintColor !== null) v['--app-color-hint'] = cssColor(theme.hintColor)
  if (input.labelColor !== null) v['--app-input-label-color'] = cssColor(input.labelColor)
  if (input.hintColor !== null) v['--app-input-hint-color'] = cssColor(input.hintColor)
  if (input.hintFontSize !== null) v['--app-input-hint-size'] = px(input.hintFontSize)
  for (const name of appTextStyleNames) {
    const s = theme.textTheme[name]
    v[`--app-text-${name}-size`] = px(s.fontSize)
    v[`--app-text-${name}-weight`] = String(s.fontWeight)
    v[`--app-text-${name}-color`] = cssColor(s.color)
  }
  // The antd-mobile names repeat values set above: '--adm-color-background' takes surfaceColor,
  // white by default, while the page colour goes to '--adm-color-box'.
  v['--adm-color-primary'] = cssColor(theme.accentColor)
  v['--adm-color-background'] = cssColor(theme.surfaceColor)
  v['--adm-color-box'] = cssColor(theme.scaffoldBackgroundColor)
  v['--adm-color-border'] = cssColor(theme.dividerColor)
  v['--adm-color-danger'] = cssColor(theme.errorColor)
  v['--adm-color-text'] = cssColor(theme.colorScheme.onSurface)
  v['--adm-color-text-secondary'] = cssColor(theme.textTheme.bodyText2.color)
  return v
}

/** Sets the theme's variables on an element (the document root, or a scope such as the sign-in form). */
export function applyTheme(theme: AppThemeData, target: { style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'> }): void {
  const vars = themeCssVariables(theme)
  // Optional variables of an earlier theme must not linger.
  for (const name of ['--app-color-hint', '--app-input-label-color', '--app-input-hint-color', '--app-input-hint-size']) {
    // When the default theme follows the sign-in theme, it has none of these four, so all are
    // removed. The other variables need no removal because each theme writes them again.
    if (!(name in vars)) target.style.removeProperty(name)
  }
  for (const [name, value] of Object.entries(vars)) target.style.setProperty(name, value)
}

/**
 * Gives null for an absent value, so that the caller's `??` takes the base colour; a JSON null
 * therefore keeps the base and cannot clear a colour. `where` names the key in the error.
 */
function colorOf(value: unknown, where: string): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'string') return colorIntOfString(value)
  // `>>> 0` brings a signed 32-bit value to its unsigned form: -38263 becomes 0xffff6a89. No alpha
  // is added to an integer, so 0x00aa00 is fully transparent, while the text '#00AA00' is opaque.
  // A fraction falls through to the error.
  if (typeof value === 'number' && Number.isInteger(value)) return value >>> 0
  throw new TypeError(`${where}: expected a colour, got ${typeof value}`)
}

const WEIGHTS: Readonly<Record<string, number>> = { normal: 400, bold: 700 }

/**
 * Takes an integer as it stands, the texts 'w100' to 'w900' in whole hundreds, and the names in
 * WEIGHTS. Thus 'w600' gives 600 and 'w650' is refused. An absent value gives null, as in colorOf.
 */
function weightOf(value: unknown, where: string): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number' && Number.isInteger(value)) return value
  if (typeof value === 'string') {
    const m = /^w([1-9]00)$/.exec(value)
    if (m) return Number(m[1])
    // An own-property check, so that texts such as 'constructor' or 'toString', which a plain
    // object inherits, are refused as weights.
    if (Object.prototype.hasOwnProperty.call(WEIGHTS, value)) return WEIGHTS[value]!
  }
  throw new TypeError(`${where}: not a font weight: ${textForm(value)}`)
}

function styleOf(doc: JsonMap | null, base: TextStyleValues, where: string): TextStyleValues {
  // With no document the base style object itself is returned, not a copy.
  if (doc === null) return base
  // Each field falls back by itself: { fontSize: 13 } over the default caption gives size 13,
  // weight 400 and the base colour.
  return {
    fontSize: qxGetValue(doc, 'fontSize', 'num') ?? base.fontSize,
    fontWeight: weightOf(doc['fontWeight'], `${where}.fontWeight`) ?? base.fontWeight,
    color: colorOf(doc['color'], `${where}.color`) ?? base.color,
  }
}

/**
 * The theme described by a theme document's "theme" map, over a base theme. The keys follow the
 * toolkit's theme names ("accentColor", "primaryColor", "scaffoldBackgroundColor",
 * "dividerColor", "errorColor", "hintColor", "appBarTheme.color", "textTheme.<style>" with
 * "color", "fontSize", "fontWeight"); colours are "#RRGGBB", "#AARRGGBB" or ARGB integers.
 * Unknown keys are ignored; a value of the wrong kind is a type error.
 */
export function themeFromJson(doc: JsonMap, base: AppThemeData = AppTheme.defaultTheme()): AppThemeData {
  const c = (key: string): number | null => colorOf(doc[key], key)
  const accent = c('accentColor') ?? base.accentColor
  const primary = c('primaryColor') ?? base.primaryColor
  const scaffold = c('scaffoldBackgroundColor') ?? base.scaffoldBackgroundColor
  const background = c('backgroundColor') ?? base.backgroundColor
  const error = c('errorColor') ?? base.errorColor
  const textDoc = qxGetValue(doc, 'textTheme', 'map')
  // Copied first, since the loop assigns entries and must not change the base theme.
  const textTheme = { ...base.textTheme }
  // Goes through the known names and not the document's keys, so an unknown style is ignored while
  // a known one of the wrong kind still throws.
  for (const name of appTextStyleNames) {
    const styleDoc = textDoc === null ? null : qxGetValue(textDoc, name, 'map')
    textTheme[name] = styleOf(styleDoc, base.textTheme[name], `textTheme.${name}`)
  }
  const appBarDoc = qxGetValue(doc, 'appBarTheme', 'map')
  // The app bar has its own colour; it does not follow primaryColor.
  const appBarColor = appBarDoc === null ? null : colorOf(appBarDoc['color'], 'appBarTheme.color')
  // base is spread first, so fields not listed keep its values. One accentColor reaches the focus,
  // hover, indicator and secondary colours, the colour scheme, the selected bottom bar icon and
  // the input colours for focus and hover. Other colours have no such link: a new primaryColor
  // leaves surfaceColor and canvasColor as they were.
  return {
    ...base,
    accentColor: accent,
    focusColor: accent,
    hoverColor: accent,
    indicatorColor: accent,
    secondaryColor: accent,
    primaryColor: primary,
    scaffoldBackgroundColor: scaffold,
    backgroundColor: background,
    dividerColor: c('dividerColor') ?? base.dividerColor,
    errorColor: error,
    hintColor: c('hintColor') ?? base.hintColor,
    colorScheme: { ...base.colorScheme, primary, secondary: accent, secondaryVariant: accent, background, error },
    textTheme,
    appBarTheme: { ...base.appBarTheme, color: appBarColor ?? base.appBarTheme.color },
    bottomNavigationBarTheme: {
      ...base.bottomNavigationBarTheme,
      selectedIconTheme: { ...base.bottomNavigationBarTheme.selectedIconTheme, color: accent },
    },
    inputDecorationTheme: { ...base.inputDecorationTheme, focusColor: accent, hoverColor: accent },
  }
}
