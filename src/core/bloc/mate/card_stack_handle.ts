import type { User } from '@/orvane_lib/core/user'

/** What the owner of a card stack reaches through its key. */
export interface CardStackHandle {
  /** The cards still in the stack, the one leaving included. */
  readonly count: number
  /** Adds the members under the remaining cards. */
  appendData(items: readonly User[] | null): void
  /** Replaces the cards by these members. */
  appendDataForReset(items: readonly User[] | null): void
}

/** The key through which the owner reaches the stack's state; empty until the stack is drawn. */
export class CardStackKey {
  current: CardStackHandle | null = null

  /** `changed` hears each attach and detach, so the owner can tell its view whether the stack is drawn. */
  constructor(private readonly changed: () => void = () => undefined) {}

  attach(handle: CardStackHandle): void {
    if (this.current === handle) return
    this.current = handle
    this.changed()
  }

  /** Only the handle that is attached lets go. */
  detach(handle: CardStackHandle): void {
    if (this.current !== handle) return
    this.current = null
    this.changed()
  }
}
