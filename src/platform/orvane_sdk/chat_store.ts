import { isCodecMap, PlatformException, type CodecMap } from '../channels/codec'
import { idText, isInteger } from './channel_args'
import type { DeviceChange, DeviceStore } from './device_store'
import type { LocalIds } from './local_ids'
import { SerialQueue } from './serial_queue'

/** One stored message: the message map, its session and its place in the session's order. */
interface MsgRecord {
  m: CodecMap
  sid: string
  ts: number
  seq: number
}

/** Order entries are [timestamp, sequence, push id text], oldest first. */
type OrderEntry = [number, number, string]

interface SessRecord {
  sid: string
  unread: string[]
  order: OrderEntry[]
}

interface Cursor {
  /** The history key of the oldest message handed out; the next page starts after it. */
  after: string | null
  index: number
}

// History keys sort newest first: a session's prefix, then the time and the sequence counted down.
const TIME_LIMIT = 999_999_999_999_999
const SEQ_LIMIT = 9_999_999_999
const SESSION_END = '\u0001'

function historyPrefix(sid: string): string {
  return `${encodeURIComponent(sid)}${SESSION_END}`
}

function historyKey(sid: string, ts: number, seq: number): string {
  const time = String(TIME_LIMIT - Math.max(0, Math.min(TIME_LIMIT, ts))).padStart(15, '0')
  return `${historyPrefix(sid)}${time}${String(SEQ_LIMIT - seq).padStart(10, '0')}`
}

export interface SessionView {
  sessionId: string
  unread: number
  lastMessage: CodecMap
}

function compare(a: { readonly 0: number; readonly 1: number }, b: { readonly 0: number; readonly 1: number }): number {
  return a[0] - b[0] || a[1] - b[1]
}

/**
 * The chat store of the device: messages by push id, sessions with their unread messages and
 * their order, and history cursors. Everything is kept per member; all changes run one at a
 * time, since each is a read-modify-write of the session record.
 */
export class ChatStore {
  private readonly queue = new SerialQueue()
  private readonly cursors = new Map<string, Cursor>()

  constructor(
    private readonly store: DeviceStore,
    private readonly clock: () => number,
    private readonly ids: LocalIds,
  ) {}

  run<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task)
  }

  private areas(member: string) {
    const m = encodeURIComponent(member)
    return { msg: `chat:${m}:msg`, sess: `chat:${m}:sess`, meta: `chat:${m}:meta`, hist: `chat:${m}:hist` }
  }

  /** The session of a message as its member sees it: the group, or the other member. */
  sessionOf(member: string, m: CodecMap): string {
    const from = typeof m.from === 'string' ? m.from : undefined
    const to = typeof m.to === 'string' ? m.to : undefined
    const sid = m.scope === 'group' ? to : from === member ? (to ?? from) : (from ?? to)
    if (sid === undefined) throw new PlatformException('bad_args', 'a chat message needs "from" or "to"')
    return sid
  }

  /**
   * The map `put` stores for a message it does not hold yet, made without reading the store: no
   * token, a push id and a time, and the session it belongs to. Throws as `put` would for a
   * message with no session.
   */
  stamped(member: string, message: CodecMap): CodecMap {
    const m: CodecMap = { ...message }
    delete m._token
    if (!isInteger(m.pushId)) m.pushId = this.ids.next()
    if (!isInteger(m.timestamp)) m.timestamp = Math.trunc(this.clock())
    m.chatId = this.sessionOf(member, m)
    return m
  }

  async getRecord(member: string, id: string): Promise<MsgRecord | undefined> {
    const r = await this.store.get(this.areas(member).msg, id)
    return isCodecMap(r) ? (r as unknown as MsgRecord) : undefined
  }

  private async getSession(member: string, sid: string): Promise<SessRecord> {
    const r = await this.store.get(this.areas(member).sess, sid)
    return isCodecMap(r) ? (r as unknown as SessRecord) : { sid, unread: [], order: [] }
  }

  private async putSession(member: string, s: SessRecord): Promise<void> {
    await this.store.write([this.sessionChange(member, s)])
  }

  /** A session without messages is not kept. */
  private sessionChange(member: string, s: SessRecord): DeviceChange {
    const area = this.areas(member).sess
    return s.order.length === 0 ? { area, key: s.sid } : { area, key: s.sid, value: s as unknown as CodecMap }
  }

  /** Whether the member's conversations were fetched from the service onto this device. */
  async isRestored(member: string): Promise<boolean> {
    return (await this.store.get(this.areas(member).meta, 'restored')) === true
  }

  async markRestored(member: string): Promise<void> {
    await this.store.put(this.areas(member).meta, 'restored', true)
  }

  /** The first of `n` sequence numbers, and the change that takes them. */
  private async takeSeqs(member: string, n: number): Promise<{ first: number; taken: DeviceChange[] }> {
    const area = this.areas(member).meta
    const cur = await this.store.get(area, 'seq')
    const first = (typeof cur === 'number' ? cur : 0) + 1
    return { first, taken: n > 0 ? [{ area, key: 'seq', value: first + n - 1 }] : [] }
  }

  /**
   * Stores a message (new, or replacing the one with its push id) and returns the stored map.
   * A new message from someone else counts as unread in its session.
   */
  async put(member: string, message: CodecMap): Promise<CodecMap> {
    return (await this.putAll(member, [message]))[0]!
  }

  /**
   * Stores messages in their order, as `put` does one by one, but reads and writes each session
   * record once: a session's order grows with every message, so writing it per message makes
   * a long history cost the square of its length. Everything is written together, so a message
   * is never kept without its session's order and history entry.
   */
  async putAll(member: string, messages: readonly CodecMap[]): Promise<CodecMap[]> {
    const a = this.areas(member)
    const stored: CodecMap[] = []
    const before = new Map<string, MsgRecord | undefined>()
    for (const message of messages) {
      const m: CodecMap = { ...message }
      delete m._token
      if (!isInteger(m.pushId)) m.pushId = this.ids.next()
      if (!isInteger(m.timestamp)) m.timestamp = Math.trunc(this.clock())
      stored.push(m)
      const id = idText(m.pushId)
      if (!before.has(id)) before.set(id, await this.getRecord(member, id))
    }
    const { first, taken } = await this.takeSeqs(member, [...before.values()].filter((old) => old === undefined).length)
    let seq = first
    const changes: DeviceChange[] = [...taken]
    // what this call has written so far: a later message with the same push id replaces it
    const written = new Map<string, MsgRecord>()
    const sessions = new Map<string, SessRecord>()
    for (const m of stored) {
      const id = idText(m.pushId as number)
      const ts = Number(m.timestamp)
      const old = written.get(id) ?? before.get(id)
      const sid = old?.sid ?? this.sessionOf(member, m)
      // both copies of a message name the session they belong to: the partner, or the group
      m.chatId = sid
      const mine = old?.seq ?? seq++
      let s = sessions.get(sid)
      if (s === undefined) {
        s = await this.getSession(member, sid)
        sessions.set(sid, s)
      }
      if (old) s.order = s.order.filter((e) => e[2] !== id)
      insertSorted(s.order, [ts, mine, id])
      if (!old && m.from !== member) s.unread.push(id)
      const rec: MsgRecord = { m, sid, ts, seq: mine }
      changes.push({ area: a.msg, key: id, value: rec as unknown as CodecMap })
      if (old) changes.push({ area: a.hist, key: historyKey(old.sid, old.ts, old.seq) })
      changes.push({ area: a.hist, key: historyKey(sid, ts, mine), value: m })
      written.set(id, rec)
    }
    for (const s of sessions.values()) changes.push(this.sessionChange(member, s))
    await this.store.write(changes)
    return stored
  }

  async remove(member: string, id: string): Promise<boolean> {
    const rec = await this.getRecord(member, id)
    if (!rec) return false
    const s = await this.getSession(member, rec.sid)
    s.order = s.order.filter((e) => e[2] !== id)
    s.unread = s.unread.filter((u) => u !== id)
    const a = this.areas(member)
    await this.store.write([{ area: a.msg, key: id }, { area: a.hist, key: historyKey(rec.sid, rec.ts, rec.seq) }, this.sessionChange(member, s)])
    return true
  }

  async setReadMessage(member: string, id: string): Promise<void> {
    const rec = await this.getRecord(member, id)
    if (!rec) return
    const s = await this.getSession(member, rec.sid)
    s.unread = s.unread.filter((u) => u !== id)
    await this.putSession(member, s)
  }

  async setReadSession(member: string, sid: string): Promise<void> {
    const s = await this.getSession(member, sid)
    if (s.order.length === 0) return
    s.unread = []
    await this.putSession(member, s)
  }

  async clearSession(member: string, sid: string): Promise<void> {
    const a = this.areas(member)
    const s = await this.getSession(member, sid)
    const changes: DeviceChange[] = s.order.flatMap(([ts, seq, id]) => [{ area: a.msg, key: id }, { area: a.hist, key: historyKey(sid, ts, seq) }])
    await this.store.write([...changes, { area: a.sess, key: sid }])
    this.cursors.delete(cursorKey(member, sid))
  }

  /** Sessions with their last message, the most recent first. */
  async sessions(member: string, count: number): Promise<SessionView[]> {
    const a = this.areas(member)
    const all: SessRecord[] = []
    for (const sid of await this.store.keys(a.sess)) {
      const s = await this.getSession(member, sid)
      if (s.order.length > 0) all.push(s)
    }
    all.sort((x, y) => compare(lastOf(y), lastOf(x)))
    const out: SessionView[] = []
    for (const s of all.slice(0, Math.max(0, count))) {
      const last = await this.getRecord(member, s.order[s.order.length - 1]![2])
      if (!last) continue
      out.push({ sessionId: s.sid, unread: s.unread.length, lastMessage: last.m })
    }
    return out
  }

  /**
   * The next `count` older messages of a session, newest first; `rewind` starts at the newest.
   * A page is one ranged read of the history index, so it costs the same in a long session.
   */
  async history(member: string, sid: string, count: number, rewind: boolean): Promise<{ index: number; messages: CodecMap[] }> {
    const key = cursorKey(member, sid)
    let cur = this.cursors.get(key)
    if (rewind || !cur) {
      cur = { after: null, index: 0 }
      this.cursors.set(key, cur)
    }
    const prefix = historyPrefix(sid)
    const read = async () => (await this.store.range(this.areas(member).hist, cur.after ?? prefix, `${prefix}\uffff`, Math.max(0, count))).filter(isCodecMap)
    let messages = await read()
    // a session stored before the history index existed gets its index on its first opening
    if (cur.after === null && messages.length === 0 && (await this.indexSession(member, sid))) messages = await read()
    const oldest = messages[messages.length - 1]
    if (oldest) {
      const rec = await this.getRecord(member, idText(oldest.pushId as number))
      if (rec) cur.after = historyKey(sid, rec.ts, rec.seq)
    }
    cur.index += messages.length
    return { index: cur.index, messages }
  }

  /** Writes the history index of a session from its order; whether it had any message. */
  private async indexSession(member: string, sid: string): Promise<boolean> {
    const s = await this.getSession(member, sid)
    const area = this.areas(member).hist
    const changes: DeviceChange[] = []
    for (const [, , id] of s.order) {
      const rec = await this.getRecord(member, id)
      if (rec) changes.push({ area, key: historyKey(sid, rec.ts, rec.seq), value: rec.m })
    }
    await this.store.write(changes)
    return s.order.length > 0
  }

  closeHistory(member: string, sid: string): void {
    this.cursors.delete(cursorKey(member, sid))
  }
}

function cursorKey(member: string, sid: string): string {
  return `${member}\u0000${sid}`
}

function lastOf(s: SessRecord): [number, number] {
  const e = s.order[s.order.length - 1]!
  return [e[0], e[1]]
}

function insertSorted(order: OrderEntry[], e: OrderEntry): void {
  let lo = 0
  let hi = order.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (compare(order[mid]!, e) <= 0) lo = mid + 1
    else hi = mid
  }
  order.splice(lo, 0, e)
}

