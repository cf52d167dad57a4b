import type { CodecValue } from '../channels/codec'
import { IndexedDbDatabase, request } from '../indexed_db/indexed_db'

/**
 * Where the SDK's device side keeps what lives on the phone: caches, id indexes, the chat store,
 * the feed-post indexes. Keys are grouped in named areas ("cache:userCache", "index:…").
 */
export interface DeviceStore {
  get(area: string, key: string): Promise<CodecValue | undefined>
  /** The values of several keys, in their order, read together. */
  getMany(area: string, keys: readonly string[]): Promise<(CodecValue | undefined)[]>
  put(area: string, key: string, value: CodecValue): Promise<void>
  /** Several entries written together: all of them or, on a failure, none. */
  putMany(area: string, entries: readonly (readonly [string, CodecValue])[]): Promise<void>
  delete(area: string, key: string): Promise<void>
  deleteMany(area: string, keys: readonly string[]): Promise<void>
  keys(area: string): Promise<string[]>
  clear(area: string): Promise<void>
  /** Up to `count` values whose keys lie after `after` and not after `upTo`, in key order: one ranged read. */
  range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]>
}

/** For tests, and wherever nothing must outlive the process. */
export class MemoryDeviceStore implements DeviceStore {
  private readonly areas = new Map<string, Map<string, CodecValue>>()

  get(area: string, key: string): Promise<CodecValue | undefined> {
    const v = this.areas.get(area)?.get(key)
    return Promise.resolve(v === undefined ? undefined : structuredClone(v))
  }

  getMany(area: string, keys: readonly string[]): Promise<(CodecValue | undefined)[]> {
    const m = this.areas.get(area)
    return Promise.resolve(keys.map((k) => {
      const v = m?.get(k)
      return v === undefined ? undefined : structuredClone(v)
    }))
  }

  put(area: string, key: string, value: CodecValue): Promise<void> {
    return this.putMany(area, [[key, value]])
  }

  putMany(area: string, entries: readonly (readonly [string, CodecValue])[]): Promise<void> {
    let copies: (readonly [string, CodecValue])[]
    try {
      // cloned first, so a value that cannot be kept leaves the area as it was
      copies = entries.map(([k, v]) => [k, structuredClone(v)] as const)
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
    let m = this.areas.get(area)
    if (!m) {
      m = new Map()
      this.areas.set(area, m)
    }
    for (const [k, v] of copies) m.set(k, v)
    return Promise.resolve()
  }

  delete(area: string, key: string): Promise<void> {
    return this.deleteMany(area, [key])
  }

  deleteMany(area: string, keys: readonly string[]): Promise<void> {
    const m = this.areas.get(area)
    for (const k of keys) m?.delete(k)
    return Promise.resolve()
  }

  keys(area: string): Promise<string[]> {
    return Promise.resolve([...(this.areas.get(area)?.keys() ?? [])])
  }

  clear(area: string): Promise<void> {
    this.areas.delete(area)
    return Promise.resolve()
  }

  range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]> {
    const m = this.areas.get(area)
    if (!m || count <= 0) return Promise.resolve([])
    const keys = [...m.keys()].filter((k) => k > after && k <= upTo).sort()
    return Promise.resolve(keys.slice(0, count).map((k) => structuredClone(m.get(k)!)))
  }
}

/**
 * The requests of one transaction as one promise. A request the store refuses as it is made
 * throws, which aborts the transaction: the requests made before it then fail too, and the
 * transaction reports why, so their own failures are not left unheard.
 */
function allRequests<T>(count: number, make: (i: number) => IDBRequest<T>): Promise<T[]> {
  const made: Promise<T>[] = []
  for (let i = 0; i < count; i++) {
    const p = request(make(i))
    p.catch(() => undefined)
    made.push(p)
  }
  return Promise.all(made)
}

const DB_NAME = 'orvane_sdk'
const STORE = 'kv'

/** Every key of one area: any text sorts after '' and before an array, whatever its first character. */
function areaRange(area: string): IDBKeyRange {
  return IDBKeyRange.bound([area, ''], [area, []])
}

/** The browser's device storage: one IndexedDB object store keyed by [area, key]. */
export class IndexedDbDeviceStore implements DeviceStore {
  private readonly db: IndexedDbDatabase

  constructor(dbName: string = DB_NAME) {
    this.db = new IndexedDbDatabase(dbName, [STORE])
  }

  private run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return this.db.run(STORE, mode, op)
  }

  async get(area: string, key: string): Promise<CodecValue | undefined> {
    return (await this.run('readonly', (s) => s.get([area, key]))) as CodecValue | undefined
  }

  // Several keys go in one transaction: each transaction's end waits for a free main thread,
  // which at start-up costs tens of milliseconds per key read or written one by one.
  async getMany(area: string, keys: readonly string[]): Promise<(CodecValue | undefined)[]> {
    if (keys.length === 0) return []
    if (keys.length === 1) return [await this.get(area, keys[0]!)]
    return this.db.within(STORE, 'readonly', (s) => allRequests(keys.length, (i) => s.get([area, keys[i]!]) as IDBRequest<CodecValue | undefined>))
  }

  async put(area: string, key: string, value: CodecValue): Promise<void> {
    await this.run('readwrite', (s) => s.put(value, [area, key]))
  }

  async putMany(area: string, entries: readonly (readonly [string, CodecValue])[]): Promise<void> {
    if (entries.length === 0) return
    await this.db.within(STORE, 'readwrite', (s) => allRequests(entries.length, (i) => s.put(entries[i]![1], [area, entries[i]![0]])))
  }

  async delete(area: string, key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete([area, key]))
  }

  async deleteMany(area: string, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return
    await this.db.within(STORE, 'readwrite', (s) => allRequests(keys.length, (i) => s.delete([area, keys[i]!])))
  }

  async keys(area: string): Promise<string[]> {
    const all = await this.run('readonly', (s) => s.getAllKeys(areaRange(area)))
    return all.map((k) => (k as [string, string])[1])
  }

  async clear(area: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(areaRange(area)))
  }

  async range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]> {
    if (count <= 0) return []
    const bounds = IDBKeyRange.bound([area, after], [area, upTo], true, false)
    return (await this.run('readonly', (s) => s.getAll(bounds, count))) as CodecValue[]
  }
}
