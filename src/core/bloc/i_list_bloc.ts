import { StateBloc } from './state_bloc'

/** What every list's views draw: the items as they stand, and the failure that left the list as it is. */
export interface ListView<T> {
  readonly items: readonly T[]
  readonly error: unknown
}

/** List access over whatever list a bloc keeps. */
export abstract class IListBloc<T, V extends ListView<T> = ListView<T>> extends StateBloc<V> {
  /** The bloc's list; absent when it has none. */
  abstract get list(): readonly T[] | null

  get modelCount(): number {
    return this.list?.length ?? 0
  }

  /** The item at `index`, or nothing past the end. */
  modelOf(index: number): T | null {
    if (index < 0) throw new RangeError(`modelOf: the index must not be negative, got ${index}`)
    return index < this.modelCount ? (this.list?.[index] ?? null) : null
  }

  get isEmpty(): boolean {
    return this.modelCount < 1
  }

  /** A copy of the list: the bloc goes on changing its own. Subclasses with more to draw extend it. */
  protected override viewState(): V {
    return { items: [...(this.list ?? [])], error: this.error } as ListView<T> as V
  }
}
