import type { CodecValue } from '../channels/codec'
import { WritingDeviceStore, type DeviceChange, type DeviceStore } from './device_store'

/** How many values the mirror keeps, the least recently used going first. */
export const MIRROR_LIMIT = 4000

/**
 * A device store whose values, once read or written, are answered from memory, as a phone's
 * native store answers from its own: in the browser every read is a transaction whose answer
 * waits for a free main thread, and the sends and pushes of the chat read back what they have
 * just written. Writes still go through to the store before they resolve; what other stores
 * over the same data write (another tab) is forgotten, to be read again.
 */
export class MirroredDeviceStore extends WritingDeviceStore {
  /** By area and key; an entry whose value is undefined is known to be absent. */
  private readonly known = new Map<string, CodecValue | undefined>()
  /** Counts the writes begun: a read that overlapped one may hold the value from before it. */
  private writes = 0

  constructor(
    private readonly store: DeviceStore,
    private readonly limit: number = MIRROR_LIMIT,
  ) {
    super()
    // another tab writes the same database: what it changed is read again
    store.watch?.((area, key) => {
      this.writes++
      if (key === null) this.forgetArea(area)
      else this.known.delete(entryId(area, key))
    })
  }

  async get(area: string, key: string): Promise<CodecValue | undefined> {
    const id = entryId(area, key)
    if (this.known.has(id)) return this.recall(id)
    const writes = this.writes
    const value = await this.store.get(area, key)
    if (writes === this.writes) this.remember(id, value)
    return value
  }

  async getMany(area: string, keys: readonly string[]): Promise<(CodecValue | undefined)[]> {
    const missing = keys.filter((k) => !this.known.has(entryId(area, k)))
    const writes = this.writes
    const read = missing.length === 0 ? [] : await this.store.getMany(area, missing)
    const fresh = writes === this.writes
    const found = new Map(missing.map((k, i) => [k, read[i]]))
    return keys.map((k) => {
      const id = entryId(area, k)
      if (!found.has(k)) return this.recall(id)
      const value = found.get(k)
      if (fresh) this.remember(id, value)
      return value
    })
  }

  /** The values are known at once; a write the store refuses leaves them unknown, to be read again. */
  async write(changes: readonly DeviceChange[]): Promise<void> {
    this.writes++
    try {
      for (const c of changes) this.remember(entryId(c.area, c.key), c.value)
    } catch {
      // a value that cannot be copied cannot be kept either: the store says why
      this.forget(changes)
    }
    try {
      await this.store.write(changes)
    } catch (e) {
      this.writes++
      this.forget(changes)
      throw e
    }
  }

  keys(area: string): Promise<string[]> {
    return this.store.keys(area)
  }

  async clear(area: string): Promise<void> {
    this.writes++
    this.forgetArea(area)
    try {
      await this.store.clear(area)
    } finally {
      // what was read while the area was being cleared may be from before
      this.forgetArea(area)
    }
  }

  range(area: string, after: string, upTo: string, count: number): Promise<CodecValue[]> {
    return this.store.range(area, after, upTo, count)
  }

  private recall(id: string): CodecValue | undefined {
    const value = this.known.get(id)
    // used again: it goes to the back of the queue of those to drop
    this.known.delete(id)
    this.known.set(id, value)
    return value === undefined ? undefined : structuredClone(value)
  }

  private remember(id: string, value: CodecValue | undefined): void {
    this.known.delete(id)
    this.known.set(id, value === undefined ? undefined : structuredClone(value))
    while (this.known.size > this.limit) this.known.delete(this.known.keys().next().value!)
  }

  private forget(changes: readonly DeviceChange[]): void {
    for (const c of changes) this.known.delete(entryId(c.area, c.key))
  }

  private forgetArea(area: string): void {
    const prefix = entryId(area, '')
    for (const id of [...this.known.keys()]) if (id.startsWith(prefix)) this.known.delete(id)
  }
}

function entryId(area: string, key: string): string {
  return `${area}\u0000${key}`
}
