/**
 * One immutable snapshot of some state, replaced (never changed) at each change, and the views
 * that follow it: what `useSyncExternalStore` reads, so a view rebuilds once per change and
 * draws the snapshot it was given.
 */
export class SnapshotStore<S> {
  private current: S
  private readonly listeners = new Set<() => void>()

  constructor(initial: S) {
    this.current = initial
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getSnapshot = (): S => this.current

  /** Replaces the snapshot and tells every view; the same snapshot again tells nobody. */
  publish(next: S): void {
    if (Object.is(next, this.current)) return
    this.current = next
    for (const l of [...this.listeners]) l()
  }

  /** Drops every view; a later publish tells nobody. */
  clear(): void {
    this.listeners.clear()
  }
}
