/*
 * Checks content equality of codec values through a table of pairs, covering nesting, missing
 * entries, typed arrays and values of different kinds. Rows that look alike but differ in type,
 * such as 1 and 1n, must come out unequal.
 */
import { describe, expect, it } from 'vitest'
import { codecEquals, type CodecValue } from './codec'

describe('codecEquals', () => {
  it.each<[string, CodecValue | undefined, CodecValue | undefined, boolean]>([
    ['nested maps and lists with the same content', { a: [1, { b: 'x' }], c: null }, { c: null, a: [1, { b: 'x' }] }, true],
    ['an undefined entry is a missing one', { a: 1, b: undefined }, { a: 1 }, true],
    ['a null entry is not a missing one', { a: 1, b: null }, { a: 1 }, false],
    ['a changed value deep inside', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a list one longer', [1, 2], [1, 2, 3], false],
    ['byte lists with the same bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['byte lists that differ in one byte', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    ['a byte list and a list of the same numbers', new Uint8Array([1, 2]), [1, 2], false],
    ['64-bit lists with the same values', new BigInt64Array([1n, 2n]), new BigInt64Array([1n, 2n]), true],
    ['a number and a big integer of one value', 1, 1n, false],
    ['a map and a list', { 0: 'a' }, ['a'], false],
  ])('%s', (_name, a, b, same) => {
    // Each pair is compared in both orders, so a check that looks only at the left value's keys or
    // length fails here: `[1, 2]` against `[1, 2, 3]`.
    expect([codecEquals(a, b), codecEquals(b, a)]).toEqual([same, same])
  })
})
