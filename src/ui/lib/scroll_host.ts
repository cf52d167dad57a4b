/**
 * The scrolling box a list lives in: what a refreshable list hands its builder in place of the
 * toolkit's scroll physics. A windowed list reads its offset and height and listens to its scrolls.
 *
 * Both are kept as the scroll and resize events bring them: read from the element while a draw
 * is committed, they would make the browser lay the page out again there and then.
 */
export class ScrollHost {
  private el: HTMLElement | null = null
  private top = 0
  /** The offset the list last moved the box to itself; null once the member scrolls elsewhere. */
  private own: number | null = null
  private height = 0
  private readonly listeners = new Set<() => void>()
  private readonly resizes: ResizeObserver | null =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((records) => {
          const record = records[records.length - 1]
          if (record === undefined || record.target !== this.el) return
          const h = (record.target as HTMLElement).clientHeight
          if (h === this.height) return
          this.height = h
          this.tell()
        })
  private readonly onScroll = () => {
    this.top = this.el?.scrollTop ?? 0
    if (this.own !== null && Math.abs(this.top - this.own) >= 0.5) this.own = null
    this.tell()
  }

  get element(): HTMLElement | null {
    return this.el
  }

  /** The element's scroll offset at its last scroll. */
  get scrollTop(): number {
    return this.top
  }

  /** The element's visible height at its last resize; 0 before its first layout. */
  get viewportHeight(): number {
    // without resize events (no layout engine) the element is asked each time
    if (this.resizes === null) return this.el?.clientHeight ?? 0
    return this.height
  }

  /** A ref callback for the scrolling element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (this.el === el) return
    if (this.el !== null) {
      this.el.removeEventListener('scroll', this.onScroll)
      this.resizes?.unobserve(this.el)
    }
    this.el = el
    // a new box is at its top, and its height comes with its first resize record, after layout
    this.top = 0
    this.height = 0
    this.own = null
    if (el !== null) {
      el.addEventListener('scroll', this.onScroll, { passive: true })
      this.resizes?.observe(el)
    }
    this.tell()
  }

  /**
   * Moves the box as a list does to keep the row in view in its place. The scroll event that
   * follows is not the member's: `movedByList` tells it apart.
   */
  scrollTo(top: number): void {
    const el = this.el
    if (el === null) return
    el.scrollTop = top
    this.top = el.scrollTop
    this.own = this.top
    this.tell()
  }

  /** Whether the box's offset `top` is where the list last moved it, not where the member scrolled. */
  movedByList(top: number): boolean {
    return this.own !== null && Math.abs(top - this.own) < 0.5
  }

  /** Called on every scroll and resize of the element and when the element changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tell(): void {
    for (const l of [...this.listeners]) l()
  }
}
