/**
 * The base of flag sets held as one integer. Raw values are numbers; the bit operations stay
 * exact beyond 32 bits (JS `|` and `&` would cut them), up to 2^53.
 */
export abstract class BaseBitwiseEnum<T extends BaseBitwiseEnum<T>> {
  readonly rawValue: number

  constructor(rawValue: number) {
    this.rawValue = rawValue
  }

  /** A new flag set of the concrete type with the given raw value. */
  abstract create(rawValue: number): T

  /** An absent other gives this same object; otherwise a new object, the operands unchanged. */
  or(other: T | null | undefined): T {
    if (other === null || other === undefined) return this as unknown as T
    return this.create(bitOr(this.rawValue, other.rawValue))
  }

  /** Whether every bit of `flags` is set in the raw value. */
  protected hasAll(flags: number): boolean {
    return bitAnd(this.rawValue, flags) === flags
  }
}

function fits32(v: number): boolean {
  return v >= 0 && v <= 0x7fffffff
}

export function bitOr(a: number, b: number): number {
  return fits32(a) && fits32(b) ? a | b : Number(BigInt.asIntN(64, BigInt(a) | BigInt(b)))
}

export function bitAnd(a: number, b: number): number {
  return fits32(a) && fits32(b) ? a & b : Number(BigInt.asIntN(64, BigInt(a) & BigInt(b)))
}
