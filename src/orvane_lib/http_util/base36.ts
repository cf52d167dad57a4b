/** Numbers written in base 36 with lower-case digits, no padding and no prefix. */
export class Base36 {
  private constructor() {}

  static readonly baseDigits = '0123456789abcdefghijklmnopqrstuvwxyz'
  static readonly BASE = 36
  static readonly digitsChar: readonly number[] = Array.from(Base36.baseDigits, (c) => c.charCodeAt(0))

  /**
   * A negative number is written as "-" and the digits of its magnitude, so that every
   * integer has a text that reads back to it.
   */
  static encode(n: bigint | number): string {
    if (typeof n === 'number') {
      if (!Number.isInteger(n)) throw new RangeError(`Base36.encode: not an integer: ${n}`)
      return BigInt(n).toString(Base36.BASE)
    }
    // the engine's radix form uses these same digits
    return n.toString(Base36.BASE)
  }
}
