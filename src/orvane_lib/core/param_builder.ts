import type { CodecMap, CodecValue } from '@/platform/channels'

type Value = CodecValue | undefined

/**
 * A request argument map that leaves out absent values (null and undefined alike) and keeps
 * insertion order. `build` hands out the map itself, not a copy.
 */
export class ParamBuilder {
  private readonly map: CodecMap = {}

  private constructor() {}

  static create(key: string, value: Value): ParamBuilder {
    return new ParamBuilder().append(key, value)
  }

  static createAll(map: CodecMap | null | undefined): ParamBuilder {
    return new ParamBuilder().appendAll(map)
  }

  append(key: string, value: Value): this {
    if (value === null || value === undefined) return this
    if (key === '__proto__') {
      // A plain assignment would replace the map's prototype instead of adding the entry.
      Object.defineProperty(this.map, key, { value, writable: true, enumerable: true, configurable: true })
    } else {
      this.map[key] = value
    }
    return this
  }

  appendAll(map: CodecMap | null | undefined): this {
    if (map === null || map === undefined) return this
    for (const [k, v] of Object.entries(map)) this.append(k, v)
    return this
  }

  /** Removes the key and gives its value; absent when the key is not there. */
  pop(key: string): CodecValue | null {
    if (!Object.prototype.hasOwnProperty.call(this.map, key)) return null
    const value = this.map[key] ?? null
    delete this.map[key]
    return value
  }

  build(): CodecMap {
    return this.map
  }
}
