/** The credits charged to and earned by the member during one call, as its screen shows them. */
export class CallCredits {
  static readonly none = new CallCredits(0, 0)

  private constructor(
    readonly charged: number,
    readonly earned: number,
  ) {
    Object.freeze(this)
  }

  charge(amount: number | null): CallCredits {
    return new CallCredits(this.charged + (amount ?? 0), this.earned)
  }

  earn(amount: number | null): CallCredits {
    return new CallCredits(this.charged, this.earned + (amount ?? 0))
  }

  /** "- " and the charge, else "+ " and the earning, else empty: a member both charged and paid sees the charge. */
  get text(): string {
    if (this.charged > 0) return `- ${this.charged}`
    if (this.earned < 1) return ''
    return `+ ${this.earned}`
  }
}
