/**
 * The scrolling box a list lives in: what a refreshable list hands its builder in place of the
 * toolkit's scroll physics. A windowed list reads its offset and listens to its scrolls.
 */
export class ScrollHost {
  private el: HTMLElement | null = null
  private readonly listeners = new Set<() => void>()
  private readonly onScroll = () => {
    for (const l of [...this.listeners]) l()
  }

  get element(): HTMLElement | null {
    return this.el
  }

  /** A ref callback for the scrolling element. */
  readonly attach = (el: HTMLElement | null): void => {
    if (this.el === el) return
    this.el?.removeEventListener('scroll', this.onScroll)
    this.el = el
    el?.addEventListener('scroll', this.onScroll, { passive: true })
    this.onScroll()
  }

  /** Called on every scroll of the element and when the element changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
