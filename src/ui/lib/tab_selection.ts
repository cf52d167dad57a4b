import { SnapshotStore } from '@/core/bloc/snapshot_store'
import type { TabIconData } from './tab_icon_data'

/**
 * Which entries of a bottom bar are selected: the one owner of their `isSelected` flags. It
 * writes the flags and publishes each new selection, so the bar draws what was selected last.
 */
export class TabSelection {
  private readonly flags: SnapshotStore<readonly boolean[]>

  /** Takes the flags the entries have now (the main tab page marks its first tab before the first build). */
  constructor(
    readonly entries: readonly TabIconData[],
    readonly centre: TabIconData | null = null,
  ) {
    this.flags = new SnapshotStore(this.read())
  }

  readonly subscribe = (listener: () => void): (() => void) => this.flags.subscribe(listener)

  /** The entries' flags in order, then the centre entry's. */
  readonly getSnapshot = (): readonly boolean[] => this.flags.getSnapshot()

  /** Every entry of the list is selected exactly when its name is `name`; the centre entry's own flag is never changed. */
  select(name: string | null): void {
    for (const entry of this.entries) entry.isSelected = entry.name === name
    this.flags.publish(this.read())
  }

  private read(): readonly boolean[] {
    return Object.freeze([...this.entries.map((e) => e.isSelected), this.centre?.isSelected ?? false])
  }
}
