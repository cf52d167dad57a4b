/*
 * Checks that values survive encodeWire followed by decodeWire, and that malformed tags are
 * refused. Fixed cases cover the tagged forms and the special keys; a property test then tries
 * generated nested values. Two conversions are deliberate and tested apart: safe bigints become
 * numbers, and undefined entries vanish.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { CodecValue } from '../channels/codec'
import { decodeWire, encodeWire, WireFormatError } from './json_codec'

describe('the wire codec', () => {
  // The largest 64-bit integer, 2^63 - 1, rounds to 2^63 as a number, which is not safe, so it
  // travels as decimal text. The `$int64` key is ordinary data here: the encoder wraps such a map
  // in `$map`.
  it.each<[string, CodecValue]>([
    ['a safe integer', 42],
    ['a double', 2.5],
    ['an integer beyond 2^53', 2n ** 63n - 1n],
    ['the smallest 64-bit integer', -(2n ** 63n)],
    ['NaN and the infinities', [NaN, Infinity, -Infinity]],
    ['a byte list', new Uint8Array([0, 1, 254, 255])],
    ['a 64-bit integer list', BigInt64Array.from([1n, -2n, 2n ** 62n])],
    ['a map whose key looks like a tag', { $int64: 'not a tag', other: 1 }],
    ['nested lists and maps', { a: [1, { b: null, c: 'x' }], d: true }],
  ])('round-trips %s', (_name, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value)
  })

  it('turns a small bigint into a number, since integers are numbers while safe', () => {
    expect(decodeWire(encodeWire(5n))).toBe(5)
  })

  it('keeps a "__proto__" key of a peer as an own key, in both directions, without touching the prototype', () => {
    // The input is JSON text because JSON.parse makes "__proto__" an own key, whereas an object
    // literal would set the prototype.
    const decoded = decodeWire('{"__proto__": {"polluted": 1}, "a": 2}') as Record<string, unknown>
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype)
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined()
    expect(JSON.parse(encodeWire(decoded as CodecValue))).toEqual(JSON.parse('{"__proto__": {"polluted": 1}, "a": 2}'))
  })

  it('drops undefined map entries like missing keys', () => {
    expect(decodeWire(encodeWire({ a: undefined, b: 1 }))).toEqual({ b: 1 })
  })

  // Each text has a single tag key, which is what makes the decoder treat it as a tag. `$double`
  // accepts just NaN and the infinities, so "1" is refused.
  it.each([
    ['a bad $int64', '{"$int64": "12x"}'],
    ['a bad $bytes', '{"$bytes": 5}'],
    ['a bad $double', '{"$double": "1"}'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeWire(text)).toThrow(WireFormatError)
  })

  it('round-trips any JSON-like value', () => {
    // Left out are values that do not come back identical: -0 is written as 0, and a safe bigint
    // returns as a number. NaN has its own case above.
    const value: fc.Arbitrary<CodecValue> = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.boolean(),
        fc.integer(),
        fc.double({ noNaN: true }).filter((d) => !Object.is(d, -0)),
        fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).filter((b) => !Number.isSafeInteger(Number(b))),
        fc.string(),
        fc.array(tie('v')),
        fc.dictionary(fc.string(), tie('v')),
      ),
    })).v as fc.Arbitrary<CodecValue>
    fc.assert(fc.property(value, (v) => {
      expect(decodeWire(encodeWire(v))).toEqual(v)
    }))
  })
})
