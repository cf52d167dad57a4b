import { SnapshotStore } from '@/core/bloc/snapshot_store'

export const APP_LOCK_PIN_LENGTH = 4

/** What the entry view draws. */
export interface AppLockEntry {
  /** The characters typed so far. */
  readonly value: string
  /** Already translated; "" for none. */
  readonly titleText: string
  readonly tipText: string
  /** Raised each time the field should take the focus again. */
  readonly focusToken: number
  /** Milliseconds since the epoch before which no code is taken; 0 for none. */
  readonly waitUntil: number
  /** A code is being checked: the field takes nothing meanwhile. */
  readonly busy: boolean
  /** The stored code could not be read: the view offers to try again. */
  readonly readFailed: boolean
}

const INITIAL: AppLockEntry = Object.freeze({ value: '', titleText: '', tipText: '', focusToken: 0, waitUntil: 0, busy: false, readFailed: false })

/** The state of one code entry, owned by its bloc. */
export class AppLockController {
  readonly pinLength = APP_LOCK_PIN_LENGTH
  private readonly entries = new SnapshotStore<AppLockEntry>(INITIAL)

  constructor(
    /** Called with the whole text once the field holds `pinLength` characters. */
    readonly onCompleted: (text: string) => Promise<void>,
    /** Called when the member asks to read the stored code again. */
    readonly onRetry: () => Promise<void> = () => Promise.resolve(),
  ) {}

  readonly subscribe = this.entries.subscribe
  readonly getSnapshot = this.entries.getSnapshot

  get entry(): AppLockEntry {
    return this.entries.getSnapshot()
  }

  private change(fields: Partial<AppLockEntry>): void {
    this.entries.publish(Object.freeze({ ...this.entry, ...fields }))
  }

  /** The view's change: a completed code goes to `onCompleted` once. */
  input(text: string): Promise<void> {
    const entry = this.entry
    if (entry.busy || entry.readFailed) return Promise.resolve()
    const value = text.slice(0, this.pinLength)
    this.change({ value })
    if (value.length < this.pinLength) return Promise.resolve()
    this.change({ busy: true })
    return this.onCompleted(value).finally(() => this.change({ busy: false }))
  }

  setTexts(titleText: string | null, tipText: string | null): void {
    this.change({ titleText: titleText ?? '', tipText: tipText ?? '' })
  }

  setReadFailed(readFailed: boolean): void {
    this.change({ readFailed })
  }

  setWaitUntil(waitUntil: number): void {
    this.change({ waitUntil })
  }

  /** Empties the field and gives it the focus again. */
  clearAndFocus(): void {
    this.change({ value: '', focusToken: this.entry.focusToken + 1 })
  }

  dispose(): void {
    this.entries.clear()
  }
}
