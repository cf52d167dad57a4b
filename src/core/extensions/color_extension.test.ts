/*
 * Pins how colour texts become 32-bit ARGB numbers: hexColor lets null and empty text pass as
 * null, while colorIntOfString throws on anything but one to eight hexadecimal digits.
 */
import { describe, expect, it } from 'vitest'
import { colorIntOfString, hexColor } from './color_extension'

describe('hexColor', () => {
  it.each([
    ['six digits get an opaque alpha', '#ff6a89', 0xffff6a89],
    ['eight digits keep their alpha', '80FF6A89', 0x80ff6a89],
    // Three digits are neither expanded nor given an alpha, by design.
    ['#fff stays 0x00000FFF', '#fff', 0x00000fff],
    ['every # is removed', '##FF#6A89', 0xffff6a89],
    ['lower case without #', 'ffffff', 0xffffffff],
  ])('%s', (_name, text, expected) => {
    expect(hexColor(text)).toBe(expected)
  })

  it('gives null for a null or empty text', () => {
    expect(hexColor('')).toBeNull()
    expect(hexColor(null)).toBeNull()
  })

  // A lone # leaves no digits once stripped, so it throws where an empty text gives null.
  it.each([['not hexadecimal', '#zzzzzz'], ['only #', '#'], ['a sign', '-fff'], ['more than 32 bits', '1FFFFFFFF']])(
    'raises a parse error for %s',
    (_name, text) => {
      expect(() => colorIntOfString(text)).toThrow(SyntaxError)
    },
  )
})
