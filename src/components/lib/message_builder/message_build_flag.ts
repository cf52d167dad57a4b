/** The bits one drawing of a message collects while its layout is built. */
export class MessageBuildFlag {
  static readonly none = new MessageBuildFlag(0)
  /** Draw the bubble background transparent. */
  static readonly bgHidden = new MessageBuildFlag(1)

  private constructor(readonly rawValue: number) {}

  static create(raw: number): MessageBuildFlag {
    return new MessageBuildFlag(raw)
  }

  or(other: MessageBuildFlag): MessageBuildFlag {
    return new MessageBuildFlag(this.rawValue | other.rawValue)
  }

  has(flag: MessageBuildFlag): boolean {
    return (this.rawValue & flag.rawValue) === flag.rawValue
  }

  toString(): string {
    return `rawValue: ${this.rawValue}`
  }
}
