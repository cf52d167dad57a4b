import { BaseBitwiseEnum } from '@/orvane_lib/core/bitwise_enum'

/** The bits one drawing of a message collects while its layout is built. */
export class MessageBuildFlag extends BaseBitwiseEnum<MessageBuildFlag> {
  static readonly none = new MessageBuildFlag(0)
  /** Draw the bubble background transparent. */
  static readonly bgHidden = new MessageBuildFlag(1)

  static create(raw: number): MessageBuildFlag {
    return new MessageBuildFlag(raw)
  }

  create(rawValue: number): MessageBuildFlag {
    return new MessageBuildFlag(rawValue)
  }

  has(flag: MessageBuildFlag): boolean {
    return this.hasAll(flag.rawValue)
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}`
  }
}
