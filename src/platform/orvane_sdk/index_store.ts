/*
 * Keeps ordered sets of ids per member and index name, in memory while open and in a `DeviceStore`
 * for later. A new id gets the next place number, and that number decides both its order and the
 * stored chunk it belongs to. Methods first load the index on demand, change the lists in memory,
 * then write back the chunks they touched together with the next place. `prepare` must have
 * created an index before the other methods, apart from `close`, can use it. Changes to one index
 * must not overlap, because they share one open object across awaits; the channel handler's queue
 * sees to that.
 */
import { isCodecMap, PlatformException, type CodecValue } from '../channels/codec'
import type { DeviceStore } from './device_store'

export type IndexType = 'String' | 'int'
export type IndexId = string | number | bigint

/** Ids are persisted in chunks of this many consecutive places, so a put rewrites only the last. */
const CHUNK = 1024
/** Above this many removals in one call the lists are filtered once instead of spliced per id. */
const SPLICE_LIMIT = 32

/**
 * The stored record that says an index exists. `next` is the place the next new id gets; it does
 * not go down on removal, so a place is not reused until the index is cleared.
 */
interface Meta {
  type: IndexType
  next: number
}

/**
 * Two lists of equal length: the id at v[i] holds place s[i]. Removals leave gaps, so places
 * cannot be worked out from the position in the list.
 */
interface Chunk {
  s: number[]
  v: IndexId[]
}

/**
 * Stored data is checked before use; an index whose record fails this counts as not prepared.
 */
function isMeta(v: CodecValue | undefined): v is CodecValue & Meta {
  return isCodecMap(v) && (v.type === 'String' || v.type === 'int') && typeof v.next === 'number'
}

function isChunk(v: CodecValue | undefined): v is CodecValue & Chunk {
  return isCodecMap(v) && Array.isArray(v.s) && Array.isArray(v.v) && v.s.length === v.v.length
}

/**
 * Gives the first position whose value is not below x, or the length when there is none; `a` must
 * ascend. For [0, 2, 5] and x = 3, the middle value 2 is below 3, so lo becomes 2; then 5 is not,
 * so hi becomes 2 and the answer is 2.
 */
function lowerBound(a: number[], x: number): number {
  let lo = 0
  let hi = a.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (a[mid]! < x) lo = mid + 1
    else hi = mid
  }
  return lo
}

/**
 * One open index: its ids in the order they were first put (a later put of a held id keeps
 * its place), with the place numbers beside them and a map for membership. Reading a page is
 * a slice; nothing is sorted after the load.
 */
class OpenIndex {
  /**
   * Position i means the same id in `ids` and `seqs`, so both lists must be changed together;
   * `seqs` stays ascending, which the binary searches rely on.
   */
  readonly ids: IndexId[] = []
  readonly seqs: number[] = []
  readonly seqOf = new Map<string, number>()

  constructor(
    readonly type: IndexType,
    public next: number,
  ) {}

  /**
   * The text an id is known by, or undefined when the value does not suit the index type. In an
   * int index 5 and 5n both give "5" and so are one id, while 1.5 and "5" give undefined.
   */
  key(v: CodecValue | undefined): string | undefined {
    if (this.type === 'String') return typeof v === 'string' ? v : undefined
    if (typeof v === 'bigint') return v.toString()
    return typeof v === 'number' && Number.isInteger(v) ? String(v) : undefined
  }

  /**
   * Bigints that fit a safe integer are held as numbers, so 7n reads back as 7, while 2^62 + 1
   * stays a bigint and keeps its last digit. Call it only with a value that `key` accepted, as the
   * cast checks nothing.
   */
  value(v: CodecValue): IndexId {
    if (typeof v === 'bigint' && Number.isSafeInteger(Number(v))) return Number(v)
    return v as IndexId
  }
}

/** The local id indexes of the device, per member, kept in the `DeviceStore`. */
export class IndexStore {
  private readonly open = new Map<string, OpenIndex>()

  constructor(private readonly store: DeviceStore) {}

  private metaArea(member: string): string {
    return `index-meta:${encodeURIComponent(member)}`
  }

  /**
   * Encoding escapes the colon, so the separator stays unambiguous: member "a:b" with index "c"
   * and member "a" with index "b:c" get different areas.
   */
  private area(member: string, name: string): string {
    return `index:${encodeURIComponent(member)}:${encodeURIComponent(name)}`
  }

  private slot(member: string, name: string): string {
    return `${member}\u0000${name}`
  }

  /** Makes the index when it is new; a held index keeps its ids. */
  async prepare(member: string, name: string, type: IndexType): Promise<void> {
    const idx = await this.load(member, name)
    if (idx) {
      if (idx.type !== type) throw new PlatformException('bad_args', `index "${name}" holds ${idx.type} ids, not ${type}`)
      return
    }
    const fresh = new OpenIndex(type, 0)
    // Stored before the index is opened, so a failed write leaves no open index that the store
    // does not know of.
    await this.store.put(this.metaArea(member), name, { type, next: 0 })
    this.open.set(this.slot(member, name), fresh)
  }

  private async load(member: string, name: string): Promise<OpenIndex | undefined> {
    const slot = this.slot(member, name)
    const held = this.open.get(slot)
    if (held) return held
    const meta = await this.store.get(this.metaArea(member), name)
    if (!isMeta(meta)) return undefined
    const idx = new OpenIndex(meta.type, meta.next)
    const area = this.area(member, name)
    // Sorted as numbers, because as text "10" would come before "2" and the loaded places would no
    // longer ascend.
    const chunks = (await this.store.keys(area)).map((k) => Number(k)).filter((k) => Number.isInteger(k)).sort((a, b) => a - b)
    const read = await this.store.getMany(area, chunks.map(String))
    for (const c of read) {
      if (!isChunk(c)) continue
      for (let i = 0; i < c.s.length; i++) {
        const key = idx.key(c.v[i])
        // Skips values that do not suit the type and ids already loaded, so an id keeps its first
        // place.
        if (key === undefined || idx.seqOf.has(key)) continue
        idx.ids.push(idx.value(c.v[i]!))
        idx.seqs.push(c.s[i]!)
        idx.seqOf.set(key, c.s[i]!)
      }
    }
    this.open.set(slot, idx)
    return idx
  }

  private async need(member: string, name: string): Promise<OpenIndex> {
    const idx = await this.load(member, name)
    if (!idx) throw new PlatformException('not_prepared', `index "${name}" was not prepared`)
    return idx
  }

  /**
   * Rewrites the chunks named in `dirty` from the lists in memory, which must already hold the
   * change. Chunk k covers places k × 1024 up to but not including (k + 1) × 1024, so place 1500
   * lies in chunk 1. A chunk with no ids left is deleted instead of stored empty.
   */
  private async save(member: string, name: string, idx: OpenIndex, dirty: Set<number>): Promise<void> {
    const area = this.area(member, name)
    const emptied: string[] = []
    const written: [string, CodecValue][] = []
    for (const k of [...dirty].sort((a, b) => a - b)) {
      const from = lowerBound(idx.seqs, k * CHUNK)
      const to = lowerBound(idx.seqs, (k + 1) * CHUNK)
      if (from === to) emptied.push(String(k))
      else written.push([String(k), { s: idx.seqs.slice(from, to), v: idx.ids.slice(from, to) }])
    }
    await this.store.deleteMany(area, emptied)
    await this.store.putMany(area, written)
    await this.store.put(this.metaArea(member), name, { type: idx.type, next: idx.next })
  }

  async put(member: string, name: string, values: CodecValue[]): Promise<void> {
    const idx = await this.need(member, name)
    // Every value is checked before the first is added, so one unsuitable id rejects the whole
    // call and leaves the index as it was.
    const keys = values.map((v) => {
      const key = idx.key(v)
      if (key === undefined) throw new PlatformException('bad_args', `index "${name}" holds ${idx.type} ids`)
      return key
    })
    const dirty = new Set<number>()
    for (let i = 0; i < values.length; i++) {
      const key = keys[i]!
      if (idx.seqOf.has(key)) continue
      const seq = idx.next++
      idx.ids.push(idx.value(values[i]!))
      idx.seqs.push(seq)
      idx.seqOf.set(key, seq)
      dirty.add(Math.floor(seq / CHUNK))
    }
    // When the values were all held already, nothing is written.
    if (dirty.size > 0) await this.save(member, name, idx, dirty)
  }

  async remove(member: string, name: string, values: CodecValue[]): Promise<void> {
    const idx = await this.need(member, name)
    const gone = new Set<number>()
    for (const v of values) {
      const key = idx.key(v)
      const seq = key === undefined ? undefined : idx.seqOf.get(key)
      if (seq === undefined) continue
      // Deleting at once makes a repeat of the same id in `values` look absent, so its place is
      // collected once.
      idx.seqOf.delete(key!)
      gone.add(seq)
    }
    if (gone.size === 0) return
    if (gone.size > SPLICE_LIMIT) {
      // Moves the kept entries forward over the removed ones in a single pass; w cannot overtake
      // r, so no unread entry is overwritten. The tails are cut off afterwards.
      let w = 0
      for (let r = 0; r < idx.seqs.length; r++) {
        if (gone.has(idx.seqs[r]!)) continue
        idx.seqs[w] = idx.seqs[r]!
        idx.ids[w] = idx.ids[r]!
        w++
      }
      idx.seqs.length = w
      idx.ids.length = w
    } else {
      for (const seq of gone) {
        // Places are unique and ascending, and this one is still in the list, so the search lands
        // exactly on it even after earlier splices.
        const at = lowerBound(idx.seqs, seq)
        idx.seqs.splice(at, 1)
        idx.ids.splice(at, 1)
      }
    }
    await this.save(member, name, idx, new Set([...gone].map((s) => Math.floor(s / CHUNK))))
  }

  async contains(member: string, name: string, values: CodecValue[]): Promise<boolean[]> {
    const idx = await this.need(member, name)
    return values.map((v) => {
      // A value of the wrong type answers false here, unlike `put`, which throws.
      const key = idx.key(v)
      return key !== undefined && idx.seqOf.has(key)
    })
  }

  async count(member: string, name: string): Promise<number> {
    return (await this.need(member, name)).ids.length
  }

  /** Ids from place `offset` of the chosen order: the oldest first, or the newest when `desc`. */
  async get(member: string, name: string, offset: number, limit: number, desc: boolean): Promise<IndexId[]> {
    const { ids } = await this.need(member, name)
    const n = ids.length
    if (offset >= n || limit <= 0) return []
    if (!desc) return ids.slice(offset, offset + limit)
    // Counts back from the newest end. With 25 ids, offset 0 and limit 3, end is 25 and positions
    // 22 to 24 are cut out, then reversed to put the newest first. The check above keeps `end` at
    // 1 or more.
    const end = n - offset
    return ids.slice(Math.max(0, end - limit), end).reverse()
  }

  async clear(member: string, name: string): Promise<void> {
    const idx = await this.need(member, name)
    await this.store.clear(this.area(member, name))
    idx.ids.length = 0
    idx.seqs.length = 0
    idx.seqOf.clear()
    // Starting again from 0 is possible because no id and no stored chunk is left to clash with;
    // the record stays, so the index is still prepared with its type.
    idx.next = 0
    await this.store.put(this.metaArea(member), name, { type: idx.type, next: 0 })
  }

  /** Lets go of the ids in memory; they stay stored and load again on the next use. */
  close(member: string, name: string): void {
    this.open.delete(this.slot(member, name))
  }
}
