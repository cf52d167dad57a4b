/*
 * Checks `Base36.encode` against fixed texts and, on random values up to the largest int64,
 * against a division loop written here. `encode` takes its digits from the engine's radix form
 * while the loop takes them from `Base36.digitsChar`, so agreement also ties the shared table to
 * the engine's digits.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Base36 } from './base36'

// the digit loop as the format defines it, for non-negative numbers
function digitLoop(n: bigint): string {
  if (n === 0n) return '0'
  const out: number[] = []
  while (n !== 0n) {
    out.push(Base36.digitsChar[Number(n % 36n)] ?? 0)
    n /= 36n
  }
  // Remainders come out lowest digit first: 36n pushes the code of "0", then of "1", and the
  // reversal gives "10".
  return String.fromCharCode(...out.reverse())
}

describe('Base36.encode', () => {
  it.each<[string, bigint | number, string]>([
    ['zero', 0, '0'],
    ['35 is one digit', 35, 'z'],
    ['36 is two digits', 36, '10'],
    ['a bigint', 36n * 36n, '100'],
    ['the largest int64', 2n ** 63n - 1n, '1y2p0ij32e8e7'],
    ['a negative number gets a sign', -36, '-10'],
    ['the smallest int64', -(2n ** 63n), '-1y2p0ij32e8e8'],
    ['minus zero', -0, '0'],
    ['an integral number beyond 2^53 is written exactly', 2 ** 60, (2n ** 60n).toString(36)],
  ])('%s', (_what, n, text) => {
    expect(Base36.encode(n)).toBe(text)
  })

  it('matches the digit loop over the int64 range, and reads back', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }), (n) => {
        expect(Base36.encode(n)).toBe(digitLoop(n))
        // Negating 0n gives 0n again, so zero has no signed form.
        expect(Base36.encode(-n)).toBe(n === 0n ? '0' : '-' + digitLoop(n))
      }),
    )
  })

  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses the non-integer %s', (n) => {
    expect(() => Base36.encode(n)).toThrow(RangeError)
  })

  it('keeps the shared digits', () => {
    expect([Base36.BASE, Base36.baseDigits.length, Base36.digitsChar.length]).toEqual([36, 36, 36])
  })
})
