import { BaseBitwiseEnum, bitAnd } from '@/orvane_lib/core/bitwise_enum'

/** The flag bits of a comment; both may be set (3). */
export class CommentFlag extends BaseBitwiseEnum<CommentFlag> {
  static readonly none = new CommentFlag(0)
  /** The commenter is shown anonymously. */
  static readonly anonymous = new CommentFlag(1)
  /** Seen only by the commenter, the operator and the target's owner. */
  static readonly privacy = new CommentFlag(2)

  static of(rawValue: number | null | undefined): CommentFlag {
    return new CommentFlag(rawValue ?? 0)
  }

  create(rawValue: number): CommentFlag {
    return new CommentFlag(rawValue)
  }

  get isAnonymous(): boolean {
    return bitAnd(this.rawValue, 1) !== 0
  }

  get isPrivacy(): boolean {
    return bitAnd(this.rawValue, 2) !== 0
  }

  override toString(): string {
    return `rawValue: ${this.rawValue}, anonymous: ${this.isAnonymous},privacy: ${this.isPrivacy}`
  }
}
