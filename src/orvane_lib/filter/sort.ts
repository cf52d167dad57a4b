/** A sort order: field name to 1 (ascending) or -1 (descending), in the order added. */
export interface ISort {
  build(): Record<string, number>
}

export class Sort implements ISort {
  private readonly map: Record<string, number> = {}

  asc(field: string): this {
    setEntry(this.map, field, 1)
    return this
  }

  desc(field: string): this {
    setEntry(this.map, field, -1)
    return this
  }

  build(): Record<string, number> {
    return this.map
  }
}

/** A plain assignment of "__proto__" would replace the map's prototype instead of adding the entry. */
export function setEntry<V>(map: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true })
  else map[key] = value
}
