/*
 * Pins the rules for reading and writing untyped JSON maps: which stored values convert, when a
 * default steps in, and when a TypeError is raised instead. The integer, real and truth kinds
 * convert and fall back on failure, whereas the other kinds must already match. The write helpers
 * are checked for changing the given map in place.
 */
import { describe, expect, it } from 'vitest'
import { qxGet, qxGetBool, qxGetFromStrKey, qxGetInt, qxGetString, qxGetValue, qxNullOrEmpty, qxSetMapSafely, qxSetSafely } from './map_extension'
import type { JsonMap } from './value_kind'
import { captureLog } from '../../../test/support/log_capture'

// Failed conversions write to the debug console; keep the test output quiet.
captureLog()

describe('qxGetValue', () => {
  it.each([
    ['a text of digits', '12', 12],
    ['a text with blanks around', ' 7 ', 7],
    ['a text holding a fraction falls back', '1.5', -1],
    ['a real truncated toward zero', 1.9, 1],
    ['a negative real toward zero', -1.9, -1],
    ['letters fall back', 'abc', -1],
    ['a stored null falls back', null, -1],
    ['a bool is no integer', true, -1],
  ])('as an integer: %s', (_name, stored, expected) => {
    // A failed conversion yields null, which qxGetValue then replaces with the default, so -1
    // stands for "did not convert" in the text, null and bool rows.
    expect(qxGetValue({ k: stored }, 'k', 'int', { defaultValue: -1 })).toBe(expected)
  })

  it.each([
    ['a real unchanged', 2.5, 2.5],
    ['an integer widened', 3, 3],
    ['a text parsed', ' 4.25 ', 4.25],
    ['a text that is no number falls back', 'x', 9],
  ])('as a real: %s', (_name, stored, expected) => {
    expect(qxGetValue({ k: stored }, 'k', 'double', { defaultValue: 9 })).toBe(expected)
  })

  it('gives the default for an absent key, and null without one', () => {
    expect(qxGetValue({}, 'k', 'int', { defaultValue: 3 })).toBe(3)
    expect(qxGetValue({}, 'k', 'string')).toBeNull()
    // Here the key exists, so the early return for a missing key is not taken; the default comes
    // in after the undefined value has converted to null.
    expect(qxGetValue({ k: undefined }, 'k', 'string', { defaultValue: 'd' })).toBe('d')
  })

  it('takes plain kinds unchanged, returning the stored object itself', () => {
    const inner = { a: 1 }
    const list = [1, 2]
    const map: JsonMap = { m: inner, l: list, s: 'x', n: 1.5 }
    // toBe compares identity: callers get the stored map rather than a copy, so a change made to
    // the result also changes the outer map.
    expect(qxGetValue(map, 'm', 'map')).toBe(inner)
    expect(qxGetValue(map, 'l', 'list')).toBe(list)
    expect(qxGetValue(map, 's', 'string')).toBe('x')
    expect(qxGetValue(map, 'n', 'num')).toBe(1.5)
    expect(qxGetValue(map, 'n', 'dynamic')).toBe(1.5)
  })

  it.each([
    ['a text read as a map', { k: 'x' }, 'map'],
    ['a list read as a map', { k: [1] }, 'map'],
    ['a map read as a list', { k: {} }, 'list'],
    ['a number read as a text', { k: 1 }, 'string'],
    ['a text read as a number', { k: '1' }, 'num'],
  ] as const)('raises a type error for %s', (_name, map, kind) => {
    // These kinds have no conversion step, so "1" read as "num" throws although a text read as
    // "double" is parsed. A default would not prevent the error.
    expect(() => qxGetValue(map, 'k', kind)).toThrow(TypeError)
  })

  it('does not see inherited properties as keys', () => {
    // A plain property read would find toString on Object.prototype; the own-property check makes
    // the key count as absent, so server keys never collide with built-in names.
    expect(qxGetValue({}, 'toString', 'dynamic', { defaultValue: 'd' })).toBe('d')
    expect(qxGet({}, 'constructor')).toBeNull()
  })
})

describe('qxGetInt', () => {
  it.each([
    ['present text', { k: '12' }, 12],
    ['absent', {}, null],
    ['unconvertible', { k: 'x' }, null],
  ])('%s', (_name, map, expected) => {
    expect(qxGetInt(map, 'k')).toBe(expected)
  })
})

describe('qxGetBool', () => {
  it.each([
    ['the text 1', '1', false, true],
    ['the integer 2', 2, false, true],
    ['the text 0', '0', true, false],
    ['the integer 0', 0, true, false],
    ['a stored truth value', true, false, true],
    // The text "true" is not an integer text, so it falls back, by design.
    ['the text true, default false', 'true', false, false],
    ['the text true, default true', 'true', true, true],
    ['a stored null', null, true, true],
  ])('%s', (_name, stored, fallback, expected) => {
    // Only null gives way to the fallback, so a converted false survives a default of true: "0"
    // gives false, while "true" does not convert and takes whichever default was passed.
    expect(qxGetBool({ k: stored }, 'k', { defaultValue: fallback })).toBe(expected)
  })

  it('gives false for an absent key unless a default is given', () => {
    expect(qxGetBool({}, 'k')).toBe(false)
    expect(qxGetBool({}, 'k', { defaultValue: true })).toBe(true)
    expect(qxGetBool({ k: 'true' }, 'k')).toBe(false)
  })
})

describe('qxGetString', () => {
  it('gives the text, or the default for absent and null', () => {
    expect(qxGetString({ k: 'v' }, 'k', { defaultValue: 'x' })).toBe('v')
    expect(qxGetString({ k: null }, 'k', { defaultValue: 'x' })).toBe('x')
    expect(qxGetString({}, 'k', { defaultValue: 'x' })).toBe('x')
    expect(qxGetString({}, 'k')).toBeNull()
    // An empty text is a present value and is kept; only null and absence bring in the default.
    expect(qxGetString({ k: '' }, 'k', { defaultValue: 'x' })).toBe('')
  })

  it('raises a type error for a stored integer', () => {
    expect(() => qxGetString({ k: 5 }, 'k')).toThrow(TypeError)
  })
})

describe('qxGetFromStrKey', () => {
  const innermost = { c: 1 }
  const nested: JsonMap = { a: { b: innermost, n: null } }

  it.each([
    ['a full path', 'a.b.c', 1],
    ['a path ending at a map', 'a.b', innermost],
    ['a missing middle key', 'a.x.c', null],
    ['a missing last key', 'a.b.z', null],
    ['a null in the middle', 'a.n.c', null],
    ['a single key', 'a', nested['a']],
    ['the empty path', '', null],
    ['a null path', null, null],
  ])('%s', (_name, path, expected) => {
    // For "a.b.c" the last key c is set aside, a and b are read as maps, and c is then looked up
    // in the innermost one, giving 1. In "a.n.c" the null under n ends the walk with null instead
    // of an error.
    expect(qxGetFromStrKey(nested, path)).toBe(expected)
  })

  it('raises a type error when a step passes through a value that is not a map', () => {
    // Only the steps before the last key must be maps: the path "a" alone would return 5
    // unchecked.
    expect(() => qxGetFromStrKey({ a: 5 }, 'a.b')).toThrow(TypeError)
  })

  it('gives null on a null receiver', () => {
    expect(qxGetFromStrKey(null, 'a.b')).toBeNull()
    expect(qxGetFromStrKey(undefined, 'a')).toBeNull()
  })
})

describe('writes', () => {
  it('qxSetSafely stores only when key and value are both present', () => {
    const map: JsonMap = { k: 1 }
    qxSetSafely(map, null, 2)
    qxSetSafely(map, 'k', null)
    qxSetSafely(map, 'k', undefined)
    // The skipped writes leave the old 1 in place, so null cannot be used to clear a key; 0 and
    // the empty text do overwrite.
    expect(map).toEqual({ k: 1 })
    qxSetSafely(map, 'k', 0)
    qxSetSafely(map, 'e', '')
    expect(map).toEqual({ k: 0, e: '' })
  })

  it('qxSetMapSafely adds every entry of a present map, in place', () => {
    const map: JsonMap = { a: 1, b: 2 }
    qxSetMapSafely(map, null)
    expect(map).toEqual({ a: 1, b: 2 })
    // Shared keys take the incoming value, so b becomes 3 while a is untouched.
    qxSetMapSafely(map, { b: 3, c: 4 })
    expect(map).toEqual({ a: 1, b: 3, c: 4 })
  })
})

describe('qxNullOrEmpty', () => {
  it.each([
    ['null', null, true],
    ['undefined', undefined, true],
    ['an empty map', {}, true],
    ['an empty list', [], true],
    ['a map with a null entry', { a: null }, false],
    ['a list with an item', [0], false],
  ])('%s', (_name, value, expected) => {
    // Emptiness counts keys or items, not their contents, so a map holding only a null entry is
    // not empty.
    expect(qxNullOrEmpty(value)).toBe(expected)
  })
})
