import { StateBloc } from './state_bloc'

/** List access over whatever list a bloc keeps. */
export abstract class IListBloc<T> extends StateBloc {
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
}
