/*
 * Checks the themes, text styles and colour texts against expected values, and holds app_theme.css
 * to the variables computed in TypeScript. The stylesheet is read as text once, when the module
 * loads, and `block` turns one of its rules into a map of custom properties. These maps must equal
 * what themeCssVariables gives, so a changed default colour, size or variable name has to be
 * changed in both places.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { AppTextStyle, appTextStyleClass, appTextStyleValues } from './app_text_style'
import { AppColors, AppTheme, themeCssVariables, themeFromJson } from './app_theme'
import { cssColor } from './css_color'

const css = readFileSync(new URL('./app_theme.css', import.meta.url), 'utf8')

/**
 * Reads the first rule whose text is the selector, a space and a brace, up to the next closing
 * brace, so the rule must hold no nested braces. Just the custom properties are kept. A
 * declaration is cut at its first colon: '--app-icon-size: 20px' becomes the pair
 * '--app-icon-size' and '20px'.
 */
function block(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`)
  // Without this check a missing rule would give start -1, and the search for the brace would
  // begin at the top of the file, in another rule.
  expect(start).toBeGreaterThanOrEqual(0)
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start))
  return Object.fromEntries(
    body
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d.startsWith('--'))
      .map((d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()]),
  )
}

describe('default theme', () => {
  it('has white, shadowless app bars and the pink accent', () => {
    const t = AppTheme.defaultTheme()
    expect(t.appBarTheme).toMatchObject({ color: 0xffffffff, elevation: 0, brightness: 'light', iconTheme: { color: 0xff282c37, size: 22 } })
    expect(t.accentColor).toBe(0xffff6a89)
    expect([t.focusColor, t.hoverColor, t.indicatorColor, t.secondaryColor, t.colorScheme.secondary]).toEqual(Array(5).fill(0xffff6a89))
    const v = themeCssVariables(t)
    expect(v['--app-appbar-shadow']).toBe('none')
    expect(v['--app-appbar-background']).toBe('#FFFFFF')
    expect(v['--adm-color-primary']).toBe('#FF6A89')
    expect(v['--adm-color-box']).toBe('#F5F5F5')
  })

  it('is a new theme per call', () => {
    const a = AppTheme.defaultTheme()
    expect(AppTheme.defaultTheme()).not.toBe(a)
    expect(AppTheme.defaultTheme()).toEqual(a)
  })

  it('keeps the colour scheme light with its on-colours', () => {
    expect(AppTheme.defaultTheme().colorScheme).toEqual({
      primary: AppColors.white,
      primaryVariant: AppColors.white,
      secondary: AppColors.accent,
      secondaryVariant: AppColors.accent,
      surface: AppColors.white,
      background: 0xfff5f5f5,
      error: 0xffb00020,
      onPrimary: 0xff333333,
      onSecondary: AppColors.white,
      onSurface: 0xff333333,
      onBackground: 0xff333333,
      onError: AppColors.white,
    })
  })

  it('the CSS file carries exactly the default theme variables', () => {
    // toEqual compares keys and texts, so the stylesheet must spell colours as cssColor does,
    // '#FFFFFF' and not '#fff'.
    expect(block(':root:root')).toEqual(themeCssVariables(AppTheme.defaultTheme()))
  })

  it('the CSS login block carries exactly what the login theme adds', () => {
    const base = themeCssVariables(AppTheme.defaultTheme())
    const login = themeCssVariables(AppTheme.loginInputTheme())
    // Leaves the variables that are new or differ: the hint colour, the input label and hint
    // colours, and the hint size of 14px.
    const added = Object.fromEntries(Object.entries(login).filter(([k, v]) => base[k] !== v))
    expect(block('.app-login-input-theme')).toEqual(added)
  })
})

describe('login input theme', () => {
  it('is the default theme with the hint and input label colours', () => {
    const base = AppTheme.defaultTheme()
    const t = AppTheme.loginInputTheme()
    expect(t.hintColor).toBe(0xff757575)
    expect(t.inputDecorationTheme).toEqual({ focusColor: AppColors.accent, hoverColor: AppColors.accent, labelColor: 0xff9e9e9e, hintColor: 0xff9e9e9e, hintFontSize: 14 })
    expect({ ...t, hintColor: null, inputDecorationTheme: base.inputDecorationTheme }).toEqual(base)
  })
})

describe('text styles', () => {
  it.each([
    ['headline5', 24, 500, '#282C37'],
    ['headline6', 20, 500, '#282C37'],
    ['subtitle1', 16, 500, '#282C37'],
    ['subtitle2', 14, 500, '#333333'],
    ['bodyText1', 16, 400, '#333333'],
    ['bodyText2', 14, 400, '#888888'],
    ['caption', 12, 400, '#888888'],
    ['overline', 10, 400, '#888888'],
  ] as const)('%s is %i/%i %s, as style object and class', (name, size, weight, color) => {
    expect(AppTextStyle[name]).toEqual({ fontSize: size, fontWeight: weight, color })
    expect(AppTheme.defaultTheme().textTheme[name]).toEqual(appTextStyleValues[name])
    // A missing class gives index -1, so the slice is the file's last character and the match
    // below fails.
    const rule = css.slice(css.indexOf(`.${appTextStyleClass(name)} {`))
    // The pattern is anchored at the start of the slice, so font-size must be the first
    // declaration of the rule.
    expect(rule).toMatch(new RegExp(`^\\.app-text-${name} \\{\\s*font-size: var\\(--app-text-${name}-size\\);`))
    expect(block(':root:root')[`--app-text-${name}-size`]).toBe(`${size}px`)
  })
})

describe('cssColor', () => {
  // Opaque colours become six hex digits. Otherwise the alpha byte is divided by 255: 0x80 is 128,
  // and 128 / 255 gives 0.502. In 0x00000fff the alpha is 0, red 0, green 0x0f = 15 and blue 255.
  it.each([
    [0xffff6a89, '#FF6A89'],
    [0xff000000, '#000000'],
    [0x80ff6a89, 'rgba(255, 106, 137, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%s', (argb, expected) => {
    expect(cssColor(argb)).toBe(expected)
  })
})

describe('themeFromJson', () => {
  it('maps a theme document onto the theme and so onto the variables', () => {
    const t = themeFromJson({
      accentColor: '#00AA00',
      scaffoldBackgroundColor: 0xff101010,
      textTheme: { caption: { color: '#123456', fontSize: 13, fontWeight: 'w600' }, overline: { fontWeight: 'bold' } },
      appBarTheme: { color: '#80000000' },
      unknownKey: { whatever: 1 },
    })
    const v = themeCssVariables(t)
    expect(v['--adm-color-primary']).toBe('#00AA00')
    expect(v['--app-bottombar-selected-color']).toBe('#00AA00')
    expect(v['--app-color-background']).toBe('#101010')
    expect(v['--app-appbar-background']).toBe('rgba(0, 0, 0, 0.502)')
    expect(t.textTheme.caption).toEqual({ color: 0xff123456, fontSize: 13, fontWeight: 600 })
    // Fields the document leaves out keep the base: overline stays at size 10 with its own colour,
    // and 'bold' is read as 700.
    expect(t.textTheme.overline).toEqual({ ...appTextStyleValues.overline, fontWeight: 700 })
    expect(t.textTheme.headline5).toEqual(appTextStyleValues.headline5)
  })

  it('an empty document gives the base theme', () => {
    expect(themeFromJson({})).toEqual(AppTheme.defaultTheme())
  })

  // The list is refused by colorOf, 'pink' by the text parser it calls, and 'heavy' by weightOf;
  // the size '12' is not converted to a number.
  it.each([
    ['a colour that is a list', { accentColor: [1] }, TypeError],
    ['a colour that is no hexadecimal text', { accentColor: 'pink' }, SyntaxError],
    ['a text theme that is no map', { textTheme: 'x' }, TypeError],
    ['an unknown weight', { textTheme: { caption: { fontWeight: 'heavy' } } }, TypeError],
    ['a size that is a text', { textTheme: { caption: { fontSize: '12' } } }, TypeError],
  ])('raises for %s', (_name, doc, kind) => {
    expect(() => themeFromJson(doc)).toThrow(kind)
  })
})
