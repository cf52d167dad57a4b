import { IntegerDivisionByZeroException } from './eval_exception'
import { str } from './printer'
import { Real } from './real'
import type { Value } from './value'

// Integers are JS numbers while safe and bigints beyond 2^53, wrapping at 64 bits; reals are
// `Real` boxes (a non-integral host number also counts as real).

type Int = number | bigint

export function isNumber(x: Value): boolean {
  return typeof x === 'number' || typeof x === 'bigint' || x instanceof Real
}

export function isReal(x: Value): boolean {
  return x instanceof Real || (typeof x === 'number' && !Number.isInteger(x))
}

function notNumber(x: Value): never {
  throw new TypeError(`not a number: ${str(x)}`)
}

/** The double value of any number. */
export function toDouble(x: Value): number {
  if (typeof x === 'number') return x
  if (x instanceof Real) return x.value
  if (typeof x === 'bigint') return Number(x)
  return notNumber(x)
}

/** An integer from a 64-bit result: a number when safe, else a bigint. */
export function normInt(b: bigint): Int {
  const w = BigInt.asIntN(64, b)
  return w >= -9007199254740991n && w <= 9007199254740991n ? Number(w) : w
}

function asInt(x: Value): Int {
  if (typeof x === 'number' && Number.isInteger(x)) return x
  if (typeof x === 'bigint') return x
  return notNumber(x)
}

function checkNumber(x: Value): void {
  if (typeof x !== 'number' && typeof x !== 'bigint' && !(x instanceof Real)) notNumber(x)
}

export function add(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') {
    const r = a + b
    if (Number.isSafeInteger(r)) return r
  }
  checkNumber(a)
  checkNumber(b)
  if (isReal(a) || isReal(b)) return new Real(toDouble(a) + toDouble(b))
  return normInt(BigInt(asInt(a)) + BigInt(asInt(b)))
}

export function sub(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') {
    const r = a - b
    if (Number.isSafeInteger(r)) return r === 0 ? 0 : r
  }
  checkNumber(a)
  checkNumber(b)
  if (isReal(a) || isReal(b)) return new Real(toDouble(a) - toDouble(b))
  return normInt(BigInt(asInt(a)) - BigInt(asInt(b)))
}

export function mul(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') {
    const r = a * b
    if (Number.isSafeInteger(r)) return r === 0 ? 0 : r
  }
  checkNumber(a)
  checkNumber(b)
  if (isReal(a) || isReal(b)) return new Real(toDouble(a) * toDouble(b))
  return normInt(BigInt(asInt(a)) * BigInt(asInt(b)))
}

/** Division always yields a real; an integer zero divisor gives an infinite real. */
export function div(a: Value, b: Value): Value {
  checkNumber(a)
  checkNumber(b)
  return new Real(toDouble(a) / toDouble(b))
}

export function neg(a: Value): Value {
  // subtracting from 0 would turn a real 0.0 into 0.0 rather than -0.0
  if (isReal(a)) return new Real(-toDouble(a))
  return sub(0, a)
}

/** Remainder with the sign of `a` (truncating division). */
export function rem(a: Value, b: Value): Value {
  checkNumber(a)
  checkNumber(b)
  if (isReal(a) || isReal(b)) return new Real(toDouble(a) % toDouble(b))
  const x = asInt(a)
  const y = asInt(b)
  if (y === 0) throw new IntegerDivisionByZeroException()
  if (typeof x === 'number' && typeof y === 'number') {
    const r = x % y
    return r === 0 ? 0 : r
  }
  return normInt(BigInt(x) % BigInt(y))
}

// Euclidean modulo: from zero up to, not including, the divisor's magnitude.
function modulo(a: Value, b: Value): Value {
  if (isReal(a) || isReal(b)) {
    const y = toDouble(b)
    let r = toDouble(a) % y
    if (r < 0) r += Math.abs(y)
    // the range starts at zero itself: a remainder of -0.0 is 0.0
    return new Real(r === 0 ? 0 : r)
  }
  const x = asInt(a)
  const y = asInt(b)
  if (y === 0) throw new IntegerDivisionByZeroException()
  if (typeof x === 'number' && typeof y === 'number') {
    let r = x % y
    if (r < 0) r += Math.abs(y)
    return r === 0 ? 0 : r
  }
  const by = BigInt(y)
  let r = BigInt(x) % by
  if (r < 0n) r += by < 0n ? -by : by
  return normInt(r)
}

/** Modulus with the sign of `b`: a - b * floor(a / b). */
export function mod(a: Value, b: Value): Value {
  checkNumber(a)
  checkNumber(b)
  if (lt(b, 0)) return neg(modulo(neg(a), b))
  return modulo(a, b)
}

export function lt(a: Value, b: Value): boolean {
  const x = a instanceof Real ? a.value : a
  const y = b instanceof Real ? b.value : b
  if ((typeof x !== 'number' && typeof x !== 'bigint') || (typeof y !== 'number' && typeof y !== 'bigint')) {
    return notNumber(typeof x === 'number' || typeof x === 'bigint' ? b : a)
  }
  return x < y
}

function truncToInt(d: number): Int {
  if (!Number.isFinite(d)) throw new RangeError(`cannot truncate ${String(d)} to an integer`)
  const t = Math.trunc(d)
  if (Number.isSafeInteger(t)) return t === 0 ? 0 : t
  const max = 9223372036854775807n
  const b = BigInt(t)
  return normInt(b > max ? max : b < -max - 1n ? -max - 1n : b)
}

/** The quotient of `a` by `b` truncated toward zero, as an integer. */
export function truncate(a: Value, b: Value): Value {
  checkNumber(a)
  checkNumber(b)
  if (isReal(a) || isReal(b)) return truncToInt(toDouble(a) / toDouble(b))
  const x = asInt(a)
  const y = asInt(b)
  if (y === 0) throw new IntegerDivisionByZeroException()
  if (typeof x === 'number' && typeof y === 'number') {
    const q = (x - (x % y)) / y
    if (Number.isSafeInteger(q)) return q === 0 ? 0 : q
  }
  return normInt(BigInt(x) / BigInt(y))
}

/** Kind-sensitive sameness of numbers, for eq. */
export function sameNumber(a: Value, b: Value): boolean {
  return isReal(a) && isReal(b) && toDouble(a) === toDouble(b)
}

/** Equality by value across kinds, for eql. */
export function numberEquals(a: Value, b: Value): boolean {
  if (!isNumber(a) || !isNumber(b)) return false
  const x = a instanceof Real ? a.value : (a as number | bigint)
  const y = b instanceof Real ? b.value : (b as number | bigint)
  // A number and a bigint of equal value are equal only loosely.
  return x == y
}
