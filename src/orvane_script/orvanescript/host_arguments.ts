import { hostText } from '../lisp/host_text'
import { isPlainObject } from '../lisp/host_text'
import type { Value } from '../lisp/value'
import { toHost } from './host_value'

/** The positional and named arguments of one bridged call. */
export class HostArguments {
  readonly positional: Value[]
  readonly named: Map<string, Value>
  private namedSymbolCache: Record<string, Value> | null = null

  /** From [positional list, named map]; an empty list gives no arguments at all. */
  constructor(list: readonly Value[]) {
    if (list.length === 0) {
      this.positional = []
      this.named = new Map()
      return
    }
    const p = list[0]
    const n = list[list.length - 1]
    if (p !== null && p !== undefined && !Array.isArray(p)) throw new TypeError(`positional arguments must be a list: ${hostText(p)}`)
    this.positional = p === null || p === undefined ? [] : (p as Value[]).map(toHost)
    this.named = new Map()
    if (n === null || n === undefined) return
    if (n instanceof Map) {
      for (const [k, v] of n as Map<unknown, Value>) {
        if (typeof k !== 'string') throw new TypeError(`argument names must be strings: ${hostText(k)}`)
        this.named.set(k, toHost(v))
      }
    } else if (isPlainObject(n)) {
      for (const k of Object.keys(n)) this.named.set(k, toHost(n[k]))
    } else {
      throw new TypeError(`named arguments must be a map: ${hostText(n)}`)
    }
  }

  /** The given values as positional arguments and no named ones. */
  static fromList(list: Value[]): HostArguments {
    const a = new HostArguments([])
    for (const v of list) a.positional.push(toHost(v))
    return a
  }

  /** An integer picks a positional value, a string a named one; anything else gives null. */
  at(index: Value): Value {
    if (typeof index === 'number' && Number.isInteger(index)) return index >= 0 && index < this.positional.length ? (this.positional[index] ?? null) : null
    if (typeof index === 'string') return this.named.get(index) ?? null
    return null
  }

  getNamed(name: string, defaultValue: Value = null): Value {
    return this.named.has(name) ? (this.named.get(name) ?? null) : defaultValue
  }

  removeNamed(name: string): void {
    this.named.delete(name)
    if (this.namedSymbolCache !== null) delete this.namedSymbolCache[name]
  }

  /**
   * The named values as an options object for a host member; built once. It has no prototype,
   * so a name such as "constructor" is only ever a key.
   */
  get namedSymbol(): Record<string, Value> {
    if (this.namedSymbolCache === null) {
      const o = Object.create(null) as Record<string, Value>
      for (const [k, v] of this.named) o[k] = v
      this.namedSymbolCache = o
    }
    return this.namedSymbolCache
  }

  toString(): string {
    return `HostArguments(${hostText(this.positional)}, ${hostText(this.named)})`
  }
}
