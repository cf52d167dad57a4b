/** A point or a movement in logical pixels. */
export interface Offset {
  readonly dx: number
  readonly dy: number
}

export const ZERO_OFFSET: Offset = { dx: 0, dy: 0 }

export interface DragUpdateDetails {
  readonly delta: Offset
  readonly position: Offset
}

export interface DragEndDetails {
  /** Pixels per second; zero when the release was no fling. */
  readonly velocity: Offset
  readonly primaryVelocity: number
}

export interface DragCallbacks {
  onDown?: ((position: Offset) => void) | null
  onUpdate?: ((details: DragUpdateDetails) => void) | null
  onEnd?: ((details: DragEndDetails) => void) | null
}

enum DragState {
  ready = 'ready',
  possible = 'possible',
  accepted = 'accepted',
}

const SLOP = 18
const MIN_FLING_VELOCITY = 50
const MAX_FLING_VELOCITY = 8000
const TRACKER_SAMPLES = 20
/** Samples older than this before the last one say nothing about the release. */
const TRACKER_HORIZON_MS = 100

/** The last positions of one pointer, to estimate its speed at the release. */
class VelocityTracker {
  private readonly samples: { t: number; x: number; y: number }[] = []

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y })
    if (this.samples.length > TRACKER_SAMPLES) this.samples.shift()
  }

  /** Velocity and travelled distance over the recent samples. */
  estimate(): { velocity: Offset; distance: Offset } {
    const last = this.samples.at(-1)
    if (last === undefined) return { velocity: ZERO_OFFSET, distance: ZERO_OFFSET }
    const recent = this.samples.filter((s) => last.t - s.t <= TRACKER_HORIZON_MS)
    const first = recent[0]!
    const dt = (last.t - first.t) / 1000
    const distance = { dx: last.x - first.x, dy: last.y - first.y }
    if (dt <= 0) return { velocity: ZERO_OFFSET, distance }
    return { velocity: { dx: distance.dx / dt, dy: distance.dy / dt }, distance }
  }
}

/**
 * The base of a drag that must first travel past a slop before it claims the pointer: pointers
 * are tracked with their velocity, the movement before the claim is kept as a pending offset
 * and handed on in one update when the drag is accepted.
 */
abstract class DragGestureRecognizer {
  private state = DragState.ready
  private initialPosition: Offset = ZERO_OFFSET
  private pendingOffset: Offset = ZERO_OFFSET
  private lastPendingTime: number | null = null
  private readonly trackers = new Map<number, VelocityTracker>()

  constructor(readonly callbacks: DragCallbacks) {}

  get isAccepted(): boolean {
    return this.state === DragState.accepted
  }

  /** Whether the pointer is still followed (false once the gesture was rejected). */
  isTracking(pointer: number): boolean {
    return this.trackers.has(pointer)
  }

  /** The pending movement claims the gesture, or loses it; undefined: keep waiting. */
  protected abstract judge(pending: Offset): boolean | undefined
  protected abstract filterDelta(delta: Offset): Offset
  protected abstract isFling(velocity: Offset, distance: Offset): boolean

  addPointer(pointer: number, position: Offset, time: number): void {
    const tracker = new VelocityTracker()
    tracker.add(time, position.dx, position.dy)
    this.trackers.set(pointer, tracker)
    if (this.state === DragState.ready) {
      this.state = DragState.possible
      this.initialPosition = position
      this.pendingOffset = ZERO_OFFSET
      this.lastPendingTime = null
      this.callbacks.onDown?.(position)
    }
  }

  handleMove(pointer: number, position: Offset, delta: Offset, time: number): void {
    const tracker = this.trackers.get(pointer)
    if (tracker === undefined) return
    tracker.add(time, position.dx, position.dy)
    if (this.state === DragState.accepted) {
      this.callbacks.onUpdate?.({ delta: this.filterDelta(delta), position })
      return
    }
    this.pendingOffset = { dx: this.pendingOffset.dx + delta.dx, dy: this.pendingOffset.dy + delta.dy }
    this.lastPendingTime = time
    const verdict = this.judge(this.pendingOffset)
    if (verdict === true) this.accept()
    else if (verdict === false) this.reject(pointer)
  }

  handleUp(pointer: number): void {
    if (!this.trackers.has(pointer)) return
    const tracker = this.trackers.get(pointer)!
    this.trackers.delete(pointer)
    if (this.trackers.size > 0) return
    const wasAccepted = this.state === DragState.accepted
    this.state = DragState.ready
    if (!wasAccepted) return
    const onEnd = this.callbacks.onEnd
    if (onEnd === null || onEnd === undefined) return
    const { velocity, distance } = tracker.estimate()
    if (this.isFling(velocity, distance)) {
      const speed = Math.hypot(velocity.dx, velocity.dy)
      const clamped = Math.min(Math.max(speed, MIN_FLING_VELOCITY), MAX_FLING_VELOCITY)
      const scale = speed === 0 ? 0 : clamped / speed
      onEnd({ velocity: { dx: velocity.dx * scale, dy: velocity.dy * scale }, primaryVelocity: clamped })
    } else {
      onEnd({ velocity: ZERO_OFFSET, primaryVelocity: 0.0 })
    }
  }

  /** A pointer the platform took away (a cancelled touch): it ends like a release. */
  handleCancel(pointer: number): void {
    this.handleUp(pointer)
  }

  private accept(): void {
    this.state = DragState.accepted
    const offset = this.pendingOffset
    this.pendingOffset = ZERO_OFFSET
    this.lastPendingTime = null
    if (offset.dx !== 0 || offset.dy !== 0) {
      this.callbacks.onUpdate?.({ delta: this.filterDelta(offset), position: { dx: this.initialPosition.dx + offset.dx, dy: this.initialPosition.dy + offset.dy } })
    }
  }

  private reject(pointer: number): void {
    this.trackers.delete(pointer)
    if (this.trackers.size === 0) this.state = DragState.ready
  }

  dispose(): void {
    this.trackers.clear()
    this.state = DragState.ready
  }
}

/** A drag that claims the pointer only once it has moved past the slop in one of its directions. */
export class DirectionGestureRecognizer extends DragGestureRecognizer {
  static readonly left = 1
  static readonly right = 2
  static readonly up = 4
  static readonly down = 8

  constructor(
    readonly directions: number,
    callbacks: DragCallbacks,
  ) {
    super(callbacks)
  }

  private allows(direction: number): boolean {
    return (this.directions & direction) !== 0
  }

  private get horizontal(): boolean {
    return this.allows(DirectionGestureRecognizer.left) || this.allows(DirectionGestureRecognizer.right)
  }

  private get vertical(): boolean {
    return this.allows(DirectionGestureRecognizer.up) || this.allows(DirectionGestureRecognizer.down)
  }

  /**
   * Claimed by the first allowed direction the pending movement passes the slop in; a movement
   * past the slop only in directions this drag does not take is left to whoever else wants it.
   */
  protected judge(pending: Offset): boolean | undefined {
    const passed = [
      [DirectionGestureRecognizer.up, pending.dy < -SLOP],
      [DirectionGestureRecognizer.down, pending.dy > SLOP],
      [DirectionGestureRecognizer.left, pending.dx < -SLOP],
      [DirectionGestureRecognizer.right, pending.dx > SLOP],
    ] as const
    if (passed.some(([d, past]) => past && this.allows(d))) return true
    if (passed.some(([, past]) => past)) return false
    return undefined
  }

  protected filterDelta(delta: Offset): Offset {
    if (this.horizontal && this.vertical) return delta
    if (this.horizontal) return { dx: delta.dx, dy: 0 }
    return { dx: 0, dy: delta.dy }
  }

  protected isFling(velocity: Offset, distance: Offset): boolean {
    const fast = (v: number, d: number) => Math.abs(v) > MIN_FLING_VELOCITY && Math.abs(d) > SLOP
    return (this.vertical && fast(velocity.dy, distance.dy)) || (this.horizontal && fast(velocity.dx, distance.dx))
  }
}
