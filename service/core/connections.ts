import type { CodecMap } from '../../src/platform/wire/codec_types'
import type { ServiceFrame } from '../../src/platform/wire/gateway_frames'
import type { PushIds } from './push_ids'
import type { Sessions } from './sessions'

/** The sender of what only the service says (session ends): one of its own "sys_" accounts. */
export const SERVICE_SENDER = 'sys_notification'
/** The text of the notice that tells a client its session ended ("ntype" "kickout"). */
export const KICKOUT_TEXT = JSON.stringify({ ntype: 'kickout' })

/** One client connection and the session the service derived for it. */
export interface Connection {
  readonly id: number
  /** The network address it came from. */
  readonly address: string
  /** Where the client reached the service (see `originOf`). */
  readonly origin: string
  appKey: string | undefined
  memberId: string | undefined
  /** The session of the accepted token (see `sessionKey`); undefined without one. */
  sessionKey: string | undefined
  send(frame: ServiceFrame): void
  /** Sends a frame and resolves once it was written to the socket; rejects when it was not. */
  sendConfirmed(frame: ServiceFrame): Promise<void>
  close(code?: number, reason?: string): void
}

/** The notice pushed to a connection whose session ended: the client signs its member out. */
export function kickoutNotice(memberId: string, pushId: number, now: number): CodecMap {
  return { pushId, from: SERVICE_SENDER, to: memberId, type: 'notification', messageType: 'notification', scope: 'user', message: KICKOUT_TEXT, level: 0, status: 0, timestamp: now }
}

/**
 * Every open connection, by member, so pushes reach all of a member's devices. A connection is
 * a member's only while its session lasts: each use looks the session up again, and a
 * connection whose session ended is told so ("kickout") and serves nobody from then on.
 */
export class Connections {
  private readonly all = new Map<number, Connection>()
  private readonly memberListeners = new Set<(memberId: string, conn: Connection) => void>()
  private readonly removedListeners = new Set<(conn: Connection) => void>()

  constructor(
    private readonly sessions: Sessions,
    private readonly pushIds: PushIds,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    sessions.onEnded((keys, quietOn) => {
      for (const c of this.all.values()) {
        if (c.sessionKey === undefined || !keys.has(c.sessionKey)) continue
        if (c.id === quietOn) this.unbind(c)
        else this.kick(c)
      }
    })
  }

  add(c: Connection): void {
    this.all.set(c.id, c)
  }

  remove(c: Connection): void {
    if (!this.all.delete(c.id)) return
    for (const l of this.removedListeners) {
      try {
        l(c)
      } catch (e) {
        this.log(`service: a connection-closed listener failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      }
    }
  }

  /** Called once for each connection that closed. */
  onRemoved(listener: (conn: Connection) => void): () => void {
    this.removedListeners.add(listener)
    return () => this.removedListeners.delete(listener)
  }

  /** The open connection of this id while its session still makes it the member's. */
  ofMember(memberId: string, connectionId: number): Connection | undefined {
    const c = this.all.get(connectionId)
    return c !== undefined && c.memberId === memberId && this.memberOf(c) === memberId ? c : undefined
  }

  get size(): number {
    return this.all.size
  }

  /** How many connections are open from one address. */
  fromAddress(address: string): number {
    let n = 0
    for (const c of this.all.values()) if (c.address === address) n++
    return n
  }

  /** Makes a connection the member's, for the session of `key`. */
  bind(conn: Connection, memberId: string, key: string): void {
    conn.memberId = memberId
    conn.sessionKey = key
  }

  unbind(conn: Connection): void {
    conn.memberId = undefined
    conn.sessionKey = undefined
  }

  /** The connection's member as its session says now; a connection whose session ended is told and unbound. */
  memberOf(conn: Connection): string | undefined {
    const key = conn.sessionKey
    if (key === undefined) return undefined
    const member = this.sessions.memberOfKey(key)
    if (member === undefined || member !== conn.memberId) {
      this.kick(conn)
      return undefined
    }
    return member
  }

  /** The member's connections whose session still holds. */
  forMember(memberId: string): Connection[] {
    return [...this.all.values()].filter((c) => c.memberId === memberId && this.memberOf(c) === memberId)
  }

  /** Called when a connection becomes a member's (after a hello with a valid token). */
  onMemberOnline(listener: (memberId: string, conn: Connection) => void): () => void {
    this.memberListeners.add(listener)
    return () => this.memberListeners.delete(listener)
  }

  memberOnline(memberId: string, conn: Connection): void {
    for (const l of this.memberListeners) {
      try {
        l(memberId, conn)
      } catch (e) {
        // one area failing must not keep the others from seeing the member come online
        this.log(`service: a member-online listener failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      }
    }
  }

  closeAll(): void {
    for (const c of this.all.values()) c.close()
    this.all.clear()
  }

  private kick(conn: Connection): void {
    const member = conn.memberId
    this.unbind(conn)
    if (member === undefined) return
    const now = this.now()
    conn.send({ t: 'push', message: kickoutNotice(member, this.pushIds.next(now), now) })
  }
}
