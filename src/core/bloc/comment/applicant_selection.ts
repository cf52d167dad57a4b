/*
 * Keeps the chosen comments in a map by id text; toggle() raises the version before it calls the
 * listeners, so getSnapshot() already differs when they run.
 */
import type { Comment } from '@/orvane_lib/core/comment'

const keyOf = (c: Comment): string => (c.id === null ? '' : String(c.id))

/** The applications an organiser has chosen so far, by comment id; views follow it through `subscribe`. */
export class ApplicantSelection {
  private readonly chosen = new Map<string, Comment>()
  private readonly listeners = new Set<() => void>()
  private version = 0

  get size(): number {
    return this.chosen.size
  }

  has(comment: Comment): boolean {
    return this.chosen.has(keyOf(comment))
  }

  toggle(comment: Comment): void {
    const key = keyOf(comment)
    // Comments without an id would all share the empty key, so they are ignored.
    if (key === '') return
    if (this.chosen.has(key)) this.chosen.delete(key)
    else this.chosen.set(key, comment)
    this.version++
    // Loops over a copy, so a listener may unsubscribe while it is being called.
    for (const l of [...this.listeners]) l()
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }

  readonly getSnapshot = (): number => this.version
}
