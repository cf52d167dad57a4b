import type { CodecValue } from '../channels/codec'
import { IndexedDbDatabase } from '../indexed_db/indexed_db'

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
  /** Entries of any areas written and deleted together: all of them or, on a failure, none. */
  write(changes: readonly DeviceChange[]): Promise<void>
  /** Tells of changes written to the same data by others (another tab's store), a whole area as a null key. */
  watch?(listener: (area: string, key: string | null) => void): () => void
  keys(area: string): Promise<string[]>
  clear(area: string): Promise<void>
  /** Up to `count` values whose keys lie after `after` and not after `upTo`, in key order: one ranged read. */
  range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]>
}

/** One entry to write, or to delete when it has no value. */
export interface DeviceChange {
  readonly area: string
  readonly key: string
  readonly value?: CodecValue
}

/** The single writes of a store as its one write of several changes. */
export abstract class WritingDeviceStore implements DeviceStore {
  abstract get(area: string, key: string): Promise<CodecValue | undefined>
  abstract getMany(area: string, keys: readonly string[]): Promise<(CodecValue | undefined)[]>
  abstract write(changes: readonly DeviceChange[]): Promise<void>
  abstract keys(area: string): Promise<string[]>
  abstract clear(area: string): Promise<void>
  abstract range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]>

  put(area: string, key: string, value: CodecValue): Promise<void> {
    return this.write([{ area, key, value }])
  }

  putMany(area: string, entries: readonly (readonly [string, CodecValue])[]): Promise<void> {
    return this.write(entries.map(([key, value]) => ({ area, key, value })))
  }

  delete(area: string, key: string): Promise<void> {
    return this.write([{ area, key }])
  }

  deleteMany(area: string, keys: readonly string[]): Promise<void> {
    return this.write(keys.map((key) => ({ area, key })))
  }
}

/** For tests, and wherever nothing must outlive the process. */
export class MemoryDeviceStore extends WritingDeviceStore {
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

  write(changes: readonly DeviceChange[]): Promise<void> {
    let copies: DeviceChange[]
    try {
      // cloned first, so a value that cannot be kept leaves every area as it was
      copies = changes.map((c) => (c.value === undefined ? c : { ...c, value: structuredClone(c.value) }))
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)))
    }
    for (const c of copies) {
      let m = this.areas.get(c.area)
      if (c.value === undefined) {
        m?.delete(c.key)
        continue
      }
      if (!m) {
        m = new Map()
        this.areas.set(c.area, m)
      }
      m.set(c.key, c.value)
    }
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

const DB_NAME = 'orvane_sdk'
const STORE = 'kv'

/** Every key of one area: any text sorts after '' and before an array, whatever its first character. */
function areaRange(area: string): IDBKeyRange {
  return IDBKeyRange.bound([area, ''], [area, []])
}

/** What one store tells the others over the same database: the entries it changed, a whole area as a null key. */
type Changed = [area: string, key: string | null][]

/** The browser's device storage: one IndexedDB object store keyed by [area, key]. */
export class IndexedDbDeviceStore extends WritingDeviceStore {
  private readonly db: IndexedDbDatabase
  private readonly channelName: string
  private channel: BroadcastChannel | null = null
  private readonly watchers = new Set<(area: string, key: string | null) => void>()

  constructor(dbName: string = DB_NAME) {
    super()
    this.db = new IndexedDbDatabase(dbName, [STORE])
    this.channelName = `orvane-device-store:${dbName}`
  }

  /** Changes that other stores over this database (another tab's, say) have written. */
  watch(listener: (area: string, key: string | null) => void): () => void {
    this.watchers.add(listener)
    this.open()
    return () => this.watchers.delete(listener)
  }

  private open(): BroadcastChannel | null {
    if (this.channel !== null || typeof BroadcastChannel === 'undefined') return this.channel
    const channel = new BroadcastChannel(this.channelName)
    channel.onmessage = (e: MessageEvent<Changed>) => {
      for (const [area, key] of e.data) for (const w of this.watchers) w(area, key)
    }
    // in Node a channel would otherwise keep the process running
    ;(channel as { unref?: () => void }).unref?.()
    this.channel = channel
    return channel
  }

  private tell(changed: Changed): void {
    this.open()?.postMessage(changed)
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
    return (await this.db.runAll(STORE, 'readonly', (s) => keys.map((k) => s.get([area, k])))) as (CodecValue | undefined)[]
  }

  async write(changes: readonly DeviceChange[]): Promise<void> {
    if (changes.length === 0) return
    await this.db.runAll(STORE, 'readwrite', (s) => changes.map((c) => (c.value === undefined ? s.delete([c.area, c.key]) : s.put(c.value, [c.area, c.key]))))
    this.tell(changes.map((c) => [c.area, c.key]))
  }

  async keys(area: string): Promise<string[]> {
    const all = await this.run('readonly', (s) => s.getAllKeys(areaRange(area)))
    return all.map((k) => (k as [string, string])[1])
  }

  async clear(area: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(areaRange(area)))
    this.tell([[area, null]])
  }

  async range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]> {
    if (count <= 0) return []
    const bounds = IDBKeyRange.bound([area, after], [area, upTo], true, false)
    return (await this.run('readonly', (s) => s.getAll(bounds, count))) as CodecValue[]
  }
}
