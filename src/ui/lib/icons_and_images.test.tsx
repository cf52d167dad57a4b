/*
 * Renders the icon and image widgets and reduces the outcome to one short string, so that a table
 * of inputs can be compared with a table of expected drawings. The tables pass values of mixed
 * kinds, among them numbers and incomplete maps, which must draw nothing rather than throw. Later
 * cases cover the icon theme taken from context and the measures of the round button.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { IconData } from './icon_data'
import { IconThemeContext } from './icon_theme'
import { IconUtils } from './icon_utils'
import { RoundedIconButton } from './rounded_icon_button'
import { WrapperIcon } from './wrapper_icon'
import { WrapperImage } from './wrapper_image'

/**
 * Looks only inside the container of its own render, so calling it twice in one test does not mix
 * the two results. An img is looked for before a glyph.
 */
function drawn(el: React.ReactElement): string {
  const { container } = render(el)
  const img = container.querySelector('img')
  if (img) return `${img.dataset.kind} ${img.getAttribute('src')} ${img.style.width}x${img.style.height}`
  const glyph = container.querySelector<HTMLElement>('.orv-glyph')
  // The character is turned back into its hexadecimal code point, which makes private-use glyphs
  // readable in a failure message.
  if (glyph) return `glyph ${(glyph.textContent ?? '').codePointAt(0)?.toString(16)} ${glyph.style.fontFamily} ${glyph.style.fontSize}`
  // Unexpected markup is returned whole, so a failed comparison shows what was drawn.
  return container.innerHTML === '' ? 'nothing' : container.innerHTML
}

describe('WrapperImage', () => {
  it.each<[string, unknown, string]>([
    ['an asset path', 'assets/images/logo.png', 'asset /assets/images/logo.png 30pxx30px'],
    ['a URL', 'https://cdn.example.org/a.png?x=1', 'network https://cdn.example.org/a.png?x=1 30pxx30px'],
    ['a local path', '/data/user/0/app/files/a.png', 'file /data/user/0/app/files/a.png 30pxx30px'],
    ['a file URL', 'file:///data/a.png', 'file file:///data/a.png 30pxx30px'],
    ['a mail address', 'mailto:someone@example.org', 'nothing'],
    ['a custom scheme', 'orvane://open?x=1', 'nothing'],
    ['a number', 42, 'nothing'],
  ])('%s', (_case, path, expected) => {
    expect(drawn(<WrapperImage path={path} width={30} height={30} />)).toBe(expected)
  })
})

describe('WrapperIcon', () => {
  // No theme is provided here, so 20px is the default icon size. The text code '59905' is read as
  // decimal, which is ea01 in hexadecimal.
  it.each<[string, unknown, string]>([
    ['an icon map', { code: 0xe601, family: 'QXFontIcons' }, 'glyph e601 QXFontIcons 20px'],
    ['a numeric text code', { code: '59905', family: 'QXFontIcons' }, 'glyph ea01 QXFontIcons 20px'],
    ['a map without family', { code: 0xe601 }, 'nothing'],
    ['a map without code', { family: 'QXFontIcons' }, 'nothing'],
    ['a glyph value', new IconData(0xf182, 'FontAwesomeSolid'), 'glyph f182 FontAwesomeSolid 20px'],
    ['an asset name, at the icon size', 'assets/images/tab_home.png', 'asset /assets/images/tab_home.png 20pxx20px'],
    ['null', null, 'nothing'],
    ['a number', 7, 'nothing'],
  ])('%s', (_case, icon, expected) => {
    expect(drawn(<WrapperIcon icon={icon} />)).toBe(expected)
  })

  it('follows the surrounding theme unless given its own', () => {
    const icon = { code: 0xe601, family: 'QXFontIcons' }
    expect(drawn(<IconThemeContext.Provider value={{ size: 26, color: 'red' }}><WrapperIcon icon={icon} /></IconThemeContext.Provider>)).toBe('glyph e601 QXFontIcons 26px')
    // The iconTheme prop wins over the provider: 12px, not 26px.
    expect(drawn(<IconThemeContext.Provider value={{ size: 26, color: 'red' }}><WrapperIcon icon={icon} iconTheme={{ size: 12, color: 'blue' }} /></IconThemeContext.Provider>)).toBe('glyph e601 QXFontIcons 12px')
  })

  it('getFromConfig of nothing gives a glyph with neither code nor family', () => {
    expect(IconUtils.getFromConfig(null)).toEqual(new IconData(null, null))
  })
})

describe('RoundedIconButton', () => {
  it('of size 64 pads its face by 15 on every side', () => {
    const { container } = render(<RoundedIconButton size={64} icon={{ code: 0xe601, family: 'QXFontIcons' }} color="#ff0000" />)
    const b = container.querySelector('button')!
    expect([container.firstElementChild!.getAttribute('style'), b.style.padding, b.style.borderRadius]).toEqual(['width: 64px; height: 64px;', '15px', '100px'])
  })
})
