/*
 * Pins down the exact text that values take in log lines, including nesting, cycles and masking,
 * and the separate form for doubles.
 */
import { describe, expect, it } from 'vitest'
import { doubleText, MASK_TEXT, textForm } from './text_form'

describe('textForm', () => {
  it.each([
    ['absent as null', null, 'null'],
    ['undefined as null', undefined, 'null'],
    ['texts unquoted', 'a b', 'a b'],
    ['bigint without n', 2n ** 64n, '18446744073709551616'],
    ['booleans', false, 'false'],
    ['integral double like an integer', 104.0, '104'],
    ['nested map and list', { k: 'v', k2: ['a', 'b', null], m: { x: 1 } }, '{k: v, k2: [a, b, null], m: {x: 1}}'],
    ['empty map and list', { a: {}, b: [] }, '{a: {}, b: []}'],
    ['byte list as a list', new Uint8Array([1, 2]), '[1, 2]'],
    ['JS Map entries in order', new Map<unknown, unknown>([['z', 1], [2, 'two']]), '{z: 1, 2: two}'],
    ['an object through its own toString', { m: new (class { toString() { return 'X' } })() }, '{m: X}'],
  ])('%s', (_name, value, text) => {
    expect(textForm(value)).toBe(text)
  })

  it('leaves out undefined entries, as the codec does', () => {
    expect(textForm({ a: 1, b: undefined })).toBe('{a: 1}')
  })

  it('writes a cycle once instead of recursing', () => {
    const m: Record<string, unknown> = { a: 1 }
    // The map is still open when its own entry is reached, so "{...}" is written there. Lists are
    // tracked the same way but print "[...]".
    m['self'] = m
    const l: unknown[] = [1]
    l.push(l)
    expect(textForm(m)).toBe('{a: 1, self: {...}}')
    expect(textForm(l)).toBe('[1, [...]]')
  })

  it('masks the entries the rule picks, at any depth, whatever their value', () => {
    // The rule sees keys only, so a masked entry hides a whole map or a null alike, while `t`
    // beside it stays readable.
    const mask = (k: string) => k === 's'
    expect(textForm({ s: { deep: 1 }, l: [{ s: null, t: 2 }] }, { mask })).toBe(`{s: ${MASK_TEXT}, l: [{s: ${MASK_TEXT}, t: 2}]}`)
  })
})

// ".0" is added only to integral values whose text has no "e" or ".": 104 gains it, but 1e21
// already prints as "1e+21" and stays as it is.
describe('doubleText', () => {
  it.each([
    [104, '104.0'],
    [-3, '-3.0'],
    [0.5, '0.5'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
  ])('%s prints as %s', (value, text) => {
    expect(doubleText(value)).toBe(text)
  })
})
