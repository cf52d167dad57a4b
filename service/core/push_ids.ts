/** Push ids: milliseconds × 1000 + a counter, strictly increasing within the service. */
export class PushIds {
  private last = 0

  next(now: number): number {
    this.last = Math.max(this.last + 1, Math.trunc(now) * 1000)
    return this.last
  }
}
