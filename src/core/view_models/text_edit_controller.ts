/** The text of an input field and who follows it; the field and the code that writes into it share one. */
export class TextEditController {
  private current = ''
  private readonly listeners = new Set<() => void>()

  get text(): string {
    return this.current
  }

  set text(value: string) {
    if (value === this.current) return
    this.current = value
    for (const l of [...this.listeners]) l()
  }

  setText(value: string): void {
    this.text = value
  }

  clear(): void {
    this.text = ''
  }

  /** Appends at the end, where the emotion panel inserts its characters. */
  append(value: string): void {
    this.text = this.current + value
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  getSnapshot = (): string => this.current
}

/** The focus of one input field: taking it away closes the keyboard. */
export class FocusHandle {
  private element: HTMLElement | null = null

  attach = (element: HTMLElement | null): void => {
    this.element = element
  }

  get hasFocus(): boolean {
    return this.element !== null && typeof document !== 'undefined' && document.activeElement === this.element
  }

  unfocus(): void {
    this.element?.blur()
  }
}
