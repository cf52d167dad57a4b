import type { CardStackHandle } from '@/core/bloc/mate/card_stack_handle'
import type { User } from '@/orvane_lib/core/user'
import { DirectionGestureRecognizer, type DragUpdateDetails, type Offset } from './direction_gesture_recognizer'

/** How far a release must have moved the card, as a share of the stack's width or height, to send it off. */
export const SWIPE_SHARE = 0.1
export const ANIMATION_MS = 200
export const CARD_SHIFT = 10
/** The side marks' width, for their horizontal place. */
export const MARK_SIZE = 72

export interface CardStackCallbacks {
  onCardTap?: ((item: User) => void) | null
  onSwipeLeft?: ((item: User) => void) | null
  onSwipeRight?: ((item: User) => void) | null
}

/** The elements the state moves without a render. */
export interface CardStackElements {
  box: HTMLElement | null
  top: HTMLElement | null
  second: HTMLElement | null
  leftMark: HTMLElement | null
  rightMark: HTMLElement | null
}

export interface FrameClock {
  now(): number
  request(callback: () => void): number
  cancel(id: number): void
}

const browserClock: FrameClock = {
  now: () => (typeof performance === 'undefined' ? Date.now() : performance.now()),
  request: (callback) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : (setTimeout(callback, 16) as unknown as number)),
  cancel: (id) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id)),
}

const sgn = (v: number) => (v > 0 ? 1 : v < 0 ? -1 : 0)
const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/**
 * The card stack's state: the cards, the top card's offset and the running animation. A drag
 * moves the cards by writing their transforms directly, so a pointer move never renders; only a
 * change of the cards does.
 */
export class CardStackWidgetState implements CardStackHandle {
  data: User[] = []
  dx = 0.0
  dy = 0.0
  progress = 0
  dragging = false
  readonly elements: CardStackElements = { box: null, top: null, second: null, leftMark: null, rightMark: null }
  readonly recognizer: DirectionGestureRecognizer
  /** Asks the view to draw the cards again. */
  rebuild: () => void = () => {}
  callbacks: CardStackCallbacks = {}
  private frame: number | null = null
  private readonly clock: FrameClock

  constructor(
    initialData: readonly User[] | null,
    clock: FrameClock | undefined = undefined,
  ) {
    this.clock = clock ?? browserClock
    if (initialData !== null && initialData.length > 0) this.data = [...initialData]
    this.recognizer = new DirectionGestureRecognizer(DirectionGestureRecognizer.left | DirectionGestureRecognizer.right | DirectionGestureRecognizer.up, {
      onDown: () => {},
      onUpdate: (d) => this.onPanUpdate(d),
      onEnd: () => this.onPanEnd(),
    })
  }

  /** The view's part: how to draw again, the owner's callbacks, the elements to move. */
  bind(rebuild: () => void, callbacks: CardStackCallbacks): void {
    this.rebuild = rebuild
    this.callbacks = callbacks
  }

  attachElement(name: keyof CardStackElements, el: HTMLElement | null): void {
    this.elements[name] = el
  }

  get count(): number {
    return this.data.length
  }

  get isAnimating(): boolean {
    return this.frame !== null
  }

  appendData(items: readonly User[] | null): void {
    if (items === null || items.length === 0) return
    this.data.push(...items)
    this.rebuild()
  }

  appendDataForReset(items: readonly User[] | null): void {
    if (items === null) return
    this.data = []
    this.appendData(items)
  }

  doSwipeLeft(): void {
    if (this.data.length === 0) return
    this.dx = -1
    this.onRemoveAnimator()
  }

  doSwipeRight(): void {
    if (this.data.length === 0) return
    this.dx = 1
    this.onRemoveAnimator()
  }

  onCardTap(): void {
    const top = this.data[0]
    if (top !== undefined) this.callbacks.onCardTap?.(top)
  }

  private size(): { width: number; height: number } {
    const r = this.elements.box?.getBoundingClientRect()
    return { width: r?.width ?? 0, height: r?.height ?? 0 }
  }

  /** The first update of a drag only starts it: its delta is the movement the claim needed. */
  onPanUpdate(details: DragUpdateDetails): void {
    if (this.isAnimating) return
    if (!this.dragging) {
      this.dragging = true
      return
    }
    this.dx += details.delta.dx
    this.dy += details.delta.dy
    this.apply()
  }

  /** The release: far enough sends the card off, else it springs back; the speed plays no part. */
  onPanEnd(): void {
    if (this.isAnimating) return
    this.dragging = false
    const { width, height } = this.size()
    if (Math.abs(this.dx) >= SWIPE_SHARE * width || Math.abs(this.dy) >= SWIPE_SHARE * height) this.onRemoveAnimator()
    else this.startAnimator({ dx: this.dx, dy: this.dy }, { dx: 0, dy: 0 }, false)
  }

  /** Tells the owner while the card is still the first, then sends it out along its offset. */
  private onRemoveAnimator(): void {
    const { width: w, height: h } = this.size()
    const { dx, dy } = this
    const exit: Offset = Math.abs(dx) > Math.abs(dy) ? { dx: w * sgn(dx), dy: (sgn(dy) * w * Math.abs(dy)) / Math.abs(dx) } : { dx: (sgn(dx) * h * Math.abs(dx)) / Math.abs(dy), dy: h * sgn(dy) }
    const top = this.data[0]
    if (top !== undefined) {
      if (dx >= 0) this.callbacks.onSwipeRight?.(top)
      else this.callbacks.onSwipeLeft?.(top)
    }
    this.startAnimator({ dx, dy }, exit, true)
  }

  private startAnimator(begin: Offset, end: Offset, remove: boolean): void {
    if (this.frame !== null) this.clock.cancel(this.frame)
    const start = this.clock.now()
    const tick = () => {
      const t = clamp01((this.clock.now() - start) / ANIMATION_MS)
      this.dx = begin.dx + (end.dx - begin.dx) * t
      this.dy = begin.dy + (end.dy - begin.dy) * t
      if (t < 1) {
        this.apply()
        this.frame = this.clock.request(tick)
        return
      }
      this.frame = null
      if (remove) this.data.shift()
      this.dx = 0
      this.dy = 0
      this.apply()
      this.rebuild()
    }
    this.frame = this.clock.request(tick)
  }

  /** Writes the offsets into the cards and marks. */
  apply(): void {
    const { width } = this.size()
    this.progress = width > 0 ? clamp01(Math.hypot(this.dx, this.dy) / width) : 0
    const { top, second, leftMark, rightMark } = this.elements
    if (top !== null) top.style.transform = `translate3d(${this.dx}px, ${this.dy}px, 0)`
    if (second !== null) second.style.transform = `translate3d(${CARD_SHIFT - CARD_SHIFT * this.progress}px, ${CARD_SHIFT * this.progress - CARD_SHIFT}px, 0)`
    const half = (typeof window === 'undefined' ? width : window.innerWidth) / 2
    const t = half > 0 ? clamp01(Math.abs(this.dx) / half) : 0
    const place = (mark: HTMLElement | null, alignment: number, active: boolean) => {
      if (mark === null) return
      mark.style.opacity = String(active ? 0.8 * t : 0)
      const x = ((alignment + 1) / 2) * Math.max(0, width - MARK_SIZE)
      mark.style.transform = `translate3d(${x}px, -50%, 0) scale(${active ? 1.2 + 0.6 * t : 1.2})`
    }
    place(leftMark, -(1 - t), this.dx < 0)
    place(rightMark, 1 - t, this.dx > 0)
  }

  dispose(): void {
    if (this.frame !== null) this.clock.cancel(this.frame)
    this.frame = null
    this.recognizer.dispose()
  }
}
