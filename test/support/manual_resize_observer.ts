/** A resize observer the test delivers records to by hand, as the browser does after a layout. */
export class ManualResizeObserver {
  private static made: ManualResizeObserver[] = []
  readonly observed = new Set<Element>()

  constructor(private readonly callback: ResizeObserverCallback) {
    ManualResizeObserver.made.push(this)
  }

  static get last(): ManualResizeObserver | null {
    return ManualResizeObserver.made.at(-1) ?? null
  }

  /** A record of every element each observer watches, as after a layout. */
  static deliverAll(): void {
    for (const o of ManualResizeObserver.made) if (o.observed.size > 0) o.callback([...o.observed].map((target) => ({ target }) as ResizeObserverEntry), o)
  }

  static forget(): void {
    ManualResizeObserver.made = []
  }

  observe(el: Element): void {
    this.observed.add(el)
  }

  unobserve(el: Element): void {
    this.observed.delete(el)
  }

  disconnect(): void {
    this.observed.clear()
  }

  deliver(el: Element): void {
    this.callback([{ target: el } as ResizeObserverEntry], this)
  }
}
