/** A value running from 0 to 1 over `duration`, driven by animation frames: the toolkit's controller. */
export class AnimationController {
  private _value = 0
  private frame: number | null = null
  private startedAt = 0
  private startValue = 0
  private repeating = false
  /** From a start until the stop or the end of a forward run; frames come and go in between. */
  private running = false
  private _disposed = false
  private readonly listeners = new Set<() => void>()

  private constructor(readonly duration: number) {}

  static create(options: { duration: number }): AnimationController {
    return new AnimationController(Math.max(1, options.duration))
  }

  get value(): number {
    return this._value
  }

  /** Moves the value by hand; a running animation goes on from there. */
  set value(v: number) {
    this._value = Math.min(1, Math.max(0, v))
    this.startValue = this._value
    this.startedAt = now()
    this.changed()
  }

  get isAnimating(): boolean {
    return this.running
  }

  get disposed(): boolean {
    return this._disposed
  }

  /** Runs to 1 and stops there. */
  forward(): void {
    this.start(false)
  }

  /** Runs from 0 to 1 again and again. */
  repeat(): void {
    this._value = 0
    this.start(true)
  }

  /** Views that follow whether it runs hear of the stop too. */
  stop(): void {
    if (this.frame !== null && typeof cancelAnimationFrame !== 'undefined') cancelAnimationFrame(this.frame)
    this.frame = null
    if (!this.running) return
    this.running = false
    this.changed()
  }

  dispose(): void {
    this.stop()
    this._disposed = true
    this.listeners.clear()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): number => this._value

  private start(repeating: boolean): void {
    if (this._disposed) return
    this.stop()
    this.repeating = repeating
    this.startValue = this._value
    this.startedAt = now()
    this.running = true
    this.schedule()
  }

  private schedule(): void {
    if (typeof requestAnimationFrame === 'undefined') {
      // No frames to wait for (a test without a window): jump to the end.
      this._value = 1
      this.running = false
      this.changed()
      return
    }
    this.frame = requestAnimationFrame(() => this.tick())
  }

  private tick(): void {
    this.frame = null
    const t = this.startValue + (now() - this.startedAt) / this.duration
    if (this.repeating) {
      this._value = t % 1
    } else {
      this._value = Math.min(1, t)
      if (this._value >= 1) this.running = false
    }
    this.changed()
    if (this.repeating || this._value < 1) this.schedule()
  }

  private changed(): void {
    for (const l of [...this.listeners]) l()
  }
}

function now(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now()
}
