import { requireKind, type KindTypes, type ValueKind } from './value_kind'

export function qxAddSafely(list: unknown[], item: unknown): void {
  if (item === null || item === undefined) return
  list.push(item)
}

/** The item at the index, which must be of the kind; null outside the list. */
export function objectOf<K extends ValueKind>(list: readonly unknown[], index: number, kind: K): KindTypes[K] | null {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return null
  return requireKind(list[index], kind, `item ${index}`)
}
