/**
 * A real number of the script. JS numbers cannot tell 2.0 from 2, so every real the
 * interpreter makes is boxed; a non-integral plain number from the host also counts as real.
 */
export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value)
  }
}

/** The text of a double: an integral value keeps ".0", -0.0 keeps its sign. */
export function realText(v: number): string {
  if (Number.isInteger(v)) {
    if (Object.is(v, -0)) return '-0.0'
    if (Math.abs(v) < 1e21) return `${String(v)}.0`
  }
  return String(v)
}
