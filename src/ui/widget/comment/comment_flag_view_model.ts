import { CommentFlag } from '@/core/defines/comment_flag'

/** The anonymous and private switches of a comment: which are offered, which are on. */
export class CommentFlagViewModel {
  private flag: number
  private readonly listeners = new Set<() => void>()

  constructor(
    readonly enabledFlags: number,
    defaultFlags: number,
    private readonly valueChanged?: (flag: CommentFlag) => void,
  ) {
    // a flag that is not offered cannot be preselected either
    this.flag = defaultFlags & enabledFlags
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

  toggle(bit: number): void {
    if (!this.isEnabled(bit)) return
    this.flag ^= bit
    this.valueChanged?.(this.commentFlag)
    for (const l of [...this.listeners]) l()
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  getSnapshot = (): number => this.flag
}
