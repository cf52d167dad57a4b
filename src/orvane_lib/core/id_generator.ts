export interface IIDGenerator {
  generate(): number
}

/**
 * Ids made from the clock and a counter: ms × 1000 + a counter that runs 1 … 999, 0, 1, …
 * They stay below 2^53 until the year 2255, so a `number` holds them exactly.
 */
export class IDGenerator implements IIDGenerator {
  private counter = 0
  private readonly nowMs: () => number

  constructor(nowMs: () => number = Date.now) {
    this.nowMs = nowMs
  }

  generate(): number {
    this.counter += 1
    if (this.counter > 999) this.counter = 0
    return Math.trunc(this.nowMs()) * 1000 + this.counter
  }
}
