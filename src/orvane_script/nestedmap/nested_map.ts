/** A read-only map as a parent of a layer sees it. */
export interface ParentMap<K, V> {
  get(key: K): V | null | undefined
  has(key: K): boolean
  keys(): Iterable<K>
}

const MISSING: unique symbol = Symbol('missing')

/**
 * A map with an own layer, where all writes go, over a parent consulted for keys whose own
 * value is missing or null.
 */
export class NestedMap<K, V> implements ParentMap<K, V> {
  /**
   * Counts the changes of every NestedMap: a result of `lookup` stays true while it is
   * unchanged, so a reader may keep one instead of walking the chain again.
   */
  static version = 0

  private up: ParentMap<K, V>
  private own: Map<K, V | null> | null = new Map()
  /** The empty map made when no parent was given; nothing writes to it. */
  private root: ParentMap<K, V> | null = null

  constructor(parent?: ParentMap<K, V>) {
    if (parent === undefined) {
      this.root = new Map<K, V>()
      this.up = this.root
    } else this.up = parent
  }

  /** True when every layer of the chain is a NestedMap, so `version` sees all its changes. */
  get tracked(): boolean {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let m: NestedMap<K, V> = this
    for (;;) {
      const p = m.up
      if (p instanceof NestedMap) m = p as NestedMap<K, V>
      else return p === m.root
    }
  }

  get parent(): ParentMap<K, V> {
    return this.up
  }

  set parent(p: ParentMap<K, V>) {
    NestedMap.version++
    this.up = p
  }

  private layer(): Map<K, V | null> {
    if (this.own === null) throw new Error('NestedMap used after dispose')
    return this.own
  }

  /** The nearest non-null value of `key`, or null. */
  get(key: K): V | null {
    const r = this.lookup(key)
    return r === MISSING ? null : r
  }

  /**
   * One walk up the chain: the nearest non-null value, null when some layer holds the key
   * only with null, MISSING when no layer holds it.
   */
  lookup(key: K): V | null | typeof MISSING {
    let found = false
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let m: NestedMap<K, V> = this
    for (;;) {
      const own = m.layer()
      const v = own.get(key)
      if (v !== undefined) {
        if (v !== null) return v
        found = true
      }
      const p = m.up
      if (p instanceof NestedMap) {
        m = p as NestedMap<K, V>
        continue
      }
      const pv = p.get(key)
      if (pv !== undefined && pv !== null) return pv
      if (found || p.has(key)) return null
      return MISSING
    }
  }

  static readonly MISSING: typeof MISSING = MISSING

  set(key: K, value: V | null): void {
    NestedMap.version++
    this.layer().set(key, value ?? null)
  }

  containsKey(key: K): boolean {
    return this.lookup(key) !== MISSING
  }

  has(key: K): boolean {
    return this.containsKey(key)
  }

  /** Own keys in insertion order, then the parent's keys the own layer lacks. */
  keys(): K[] {
    const own = this.layer()
    const out = [...own.keys()]
    for (const k of this.parent.keys()) if (!own.has(k)) out.push(k)
    return out
  }

  values(): (V | null)[] {
    return this.keys().map((k) => this.get(k))
  }

  entries(): [K, V | null][] {
    return this.keys().map((k) => [k, this.get(k)])
  }

  /** Removes `key` from the own layer only; returns its former own value. */
  remove(key: K): V | null {
    const own = this.layer()
    const v = own.get(key)
    NestedMap.version++
    own.delete(key)
    return v ?? null
  }

  addAll(other: Iterable<[K, V | null]>): void {
    const own = this.layer()
    NestedMap.version++
    for (const [k, v] of other) own.set(k, v ?? null)
  }

  clear(): void {
    NestedMap.version++
    this.layer().clear()
  }

  dispose(): void {
    NestedMap.version++
    this.own?.clear()
    this.own = null
    this.parent = new Map<K, V>()
  }
}
