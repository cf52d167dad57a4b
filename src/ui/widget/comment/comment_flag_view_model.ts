import { CommentFlag } from '@/core/defines/comment_flag'

const SWITCH_BITS = [CommentFlag.anonymous.rawValue, CommentFlag.privacy.rawValue] as const

/**
 * The anonymous and private switches of a comment: which are offered, which are on. The two
 * exclude each other: turning one changes the other off. A default bit that is not offered
 * stays on, so a configuration can make every comment of a kind private.
 */
export class CommentFlagViewModel {
  private flag: number
  private readonly listeners = new Set<() => void>()
  /** The comment kind the switches serve, when one was named. */
  commentType: number | null = null

  constructor(
    readonly enabledFlags: number,
    defaultFlags: number,
    private readonly valueChanged?: (flag: CommentFlag) => void,
  ) {
    this.flag = defaultFlags
  }

  /** The model of one comment kind, from its configured "flag_default" and "flag_enable" (absent counts as 0). */
  static forKind(commentType: number, flagDefault: number | null | undefined, flagEnable: number | null | undefined, options: { valueChanged?: (flag: CommentFlag) => void } = {}): CommentFlagViewModel {
    const model = new CommentFlagViewModel(flagEnable ?? 0, flagDefault ?? 0, options.valueChanged)
    model.commentType = commentType
    return model
  }

  get commentFlag(): CommentFlag {
    return CommentFlag.of(this.flag)
  }

  isEnabled(bit: number): boolean {
    return (this.enabledFlags & bit) !== 0
  }

  isOn(bit: number): boolean {
    return (this.flag & bit) !== 0
  }

  /** Sets one switch, turns the other off, and tells `valueChanged` the flag chosen now. */
  updateFor(bit: number, value: boolean): void {
    let next = value ? this.flag | bit : this.flag & ~bit
    for (const other of SWITCH_BITS) if (other !== bit) next &= ~other
    this.flag = next
    this.valueChanged?.(this.commentFlag)
    for (const l of [...this.listeners]) l()
  }

  toggle(bit: number): void {
    if (!this.isEnabled(bit)) return
    this.updateFor(bit, !this.isOn(bit))
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  getSnapshot = (): number => this.flag
}
