/*
 * Checks that appending skips only null and undefined, keeping 0 and the empty text, and that
 * indexed reads give null outside the list.
 */
import { describe, expect, it } from 'vitest'
import { objectOf, qxAddSafely } from './list_extension'

describe('qxAddSafely', () => {
  it('appends present items only', () => {
    const list: unknown[] = [1]
    qxAddSafely(list, null)
    qxAddSafely(list, undefined)
    qxAddSafely(list, 0)
    qxAddSafely(list, '')
    expect(list).toEqual([1, 0, ''])
  })
})

describe('objectOf', () => {
  it.each([
    ['an empty list', [], 0],
    ['a negative index', ['a'], -1],
    ['the index equal to the length', ['a'], 1],
    ['a fractional index', ['a', 'b'], 0.5],
  ])('gives null for %s', (_name, list, index) => {
    expect(objectOf(list, index, 'string')).toBeNull()
  })

  it('gives the item of the requested kind, and a type error for another kind', () => {
    const inner = { a: 1 }
    expect(objectOf(['a', inner], 1, 'map')).toBe(inner)
    // Null is returned before the kind is checked, so an empty slot reads as null while a text
    // read as a map throws.
    expect(objectOf(['a', null], 1, 'map')).toBeNull()
    expect(() => objectOf(['a'], 0, 'map')).toThrow(TypeError)
  })
})
