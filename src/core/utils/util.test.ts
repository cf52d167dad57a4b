/*
 * Runs a table of value and flag pairs through `Util.containBitwiseEnum` and compares each answer
 * with the expected one.
 */
import { describe, expect, it } from 'vitest'
import { Util } from './util'

describe('Util.containBitwiseEnum', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['a text that converts and a number', '6', 4, true],
    ['every bit present', 7, 6, true],
    ['a bit missing', 5, 6, false],
    ['the value itself', 6, 6, true],
    ['no flags', 6, 0, true],
    ['bits beyond 32', 2 ** 40 + 1, 2 ** 40, true],
    ['a text that is no number', 'six', 4, false],
    ['an absent value', null, 4, false],
    ['absent flags', 4, undefined, false],
  ])('%s', (_name, value, flags, expected) => {
    // For 5 and 6, 101 & 110 leaves 100, not the full 110, so the answer is false.
    expect(Util.containBitwiseEnum(value, flags)).toBe(expected)
  })
})
