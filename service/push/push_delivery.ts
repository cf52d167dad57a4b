import type { CodecMap } from '../../src/platform/wire/codec_types'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import type { Connection } from '../core/connections'
import type { Db } from '../core/db'
import type { PushIds } from '../core/push_ids'
import type { RunningServiceParts } from '../core/server'
import { PushStore } from './push_store'

export { pushMigrations } from './push_store'

/** How long a message waits for a member who does not come online: 30 days. */
export const OFFLINE_KEEP_MS = 30 * 24 * 3600 * 1000

/**
 * Delivers pushed and chat messages to members' connections.
 *
 * A message goes at once to every open connection of the member. One that asks for offline
 * sending also waits in the database for each of the member's sessions (one per signed-in
 * device) that was valid when it was sent, and is delivered to a session at its next hello.
 * A message that no session has received yet also goes to a session that signs in later, so
 * a member without any device online loses nothing for 30 days; then it is dropped. Each
 * session gets a message once: it is marked delivered only after the frame was written.
 */
export class PushDelivery {
  private readonly sentOn = new WeakMap<Connection, Set<number>>()
  private readonly store: PushStore

  constructor(private readonly parts: RunningServiceParts) {
    this.store = new PushStore(parts.db)
  }

  get ids(): PushIds {
    return this.parts.pushIds
  }

  send(to: string, message: CodecMap, offline: boolean): void {
    const pushId = typeof message.pushId === 'number' || typeof message.pushId === 'bigint' ? message.pushId.toString() : ''
    const id = offline ? this.store.keep(pushId, to, encodeWire(message), this.parts.now(), this.parts.sessions.validKeys(to)) : undefined
    for (const conn of this.parts.connections.forMember(to)) {
      this.deliverOn(conn, id, message).catch((e: unknown) => this.parts.log(`push: delivery to connection ${conn.id} failed: ${String(e)}`))
    }
  }

  /** Sends a session everything that waits for it, oldest first. */
  async drain(memberId: string, conn: Connection): Promise<void> {
    const key = conn.sessionKey
    if (key === undefined) return
    this.dropExpired()
    const pending = this.store.pendingFor(memberId, key, this.parts.sessions.validKeys(memberId))
    for (const row of pending) {
      const message = decodeWire(row.body)
      if (!isCodecMap(message)) continue
      await this.deliverOn(conn, row.id, message)
    }
    this.store.dropDelivered(memberId)
  }

  /** Drops the messages that waited longer than `OFFLINE_KEEP_MS`. */
  dropExpired(): void {
    const n = this.store.dropOlderThan(this.parts.now() - OFFLINE_KEEP_MS)
    if (n > 0) this.parts.log(`push: dropped ${n} offline message(s) kept longer than 30 days`)
  }

  private async deliverOn(conn: Connection, id: number | undefined, message: CodecMap): Promise<void> {
    const key = conn.sessionKey
    if (id === undefined || key === undefined) {
      await conn.sendConfirmed({ t: 'push', message })
      return
    }
    let sent = this.sentOn.get(conn)
    if (!sent) {
      sent = new Set()
      this.sentOn.set(conn, sent)
    }
    // the live path and a hello's drain may both reach one message on one connection
    if (sent.has(id)) return
    sent.add(id)
    try {
      await conn.sendConfirmed({ t: 'push', message })
    } catch (e) {
      sent.delete(id)
      throw e
    }
    this.store.markDelivered(id, key, this.parts.now())
  }

  setDeviceToken(token: string, memberId: string, session: string | null): void {
    this.store.setDeviceToken(token, memberId, session, this.parts.now())
  }

  dropSessionTokens(sessions: readonly string[]): number {
    return this.store.dropSessionTokens(sessions)
  }

  deviceTokens(memberId: string): string[] {
    return this.store.deviceTokens(memberId)
  }
}

const deliveries = new WeakMap<Db, PushDelivery>()

/** The one delivery of a running service, shared by the push and chat areas. */
export function pushDeliveryOf(parts: RunningServiceParts): PushDelivery {
  let d = deliveries.get(parts.db)
  if (!d) {
    d = new PushDelivery(parts)
    deliveries.set(parts.db, d)
    const delivery = d
    parts.connections.onMemberOnline((memberId, conn) => {
      delivery.drain(memberId, conn).catch((e: unknown) => parts.log(`push: draining for connection ${conn.id} failed: ${String(e)}`))
    })
    parts.addPeriodicTask('offline messages', () => delivery.dropExpired())
  }
  return d
}
