/** Ids the device side makes itself (status pushes, messages stored without one): clock × 1000 + a counter. */
export class LocalIds {
  private last = 0

  constructor(private readonly clock: () => number) {}

  next(): number {
    this.last = Math.max(this.last + 1, Math.trunc(this.clock()) * 1000)
    return this.last
  }
}
