import type { CodecMap } from '../../src/platform/wire/codec_types'
import { decodeWire, encodeWire } from '../../src/platform/wire/json_codec'
import type { Db, Migration } from '../core/db'
import type { Connection } from '../core/gateway'
import type { RunningServiceParts } from '../core/server'
import { validSessionKeys } from '../core/sessions'
import { isCodecMap } from '../../src/platform/wire/codec_types'
import { PushIds } from './message_rules'

export const pushMigrations: Migration[] = [
  {
    id: '100_push',
    sql: `
      CREATE TABLE IF NOT EXISTS push_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        push_id TEXT NOT NULL,
        to_member TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        delivered_any INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS push_messages_member ON push_messages(to_member, delivered_any);
      CREATE TABLE IF NOT EXISTS push_deliveries (
        message_id INTEGER NOT NULL REFERENCES push_messages(id) ON DELETE CASCADE,
        session_key TEXT NOT NULL,
        delivered_at INTEGER,
        PRIMARY KEY (message_id, session_key)
      );
      CREATE INDEX IF NOT EXISTS push_deliveries_session ON push_deliveries(session_key, delivered_at);
      CREATE TABLE IF NOT EXISTS push_tokens (
        device_token TEXT PRIMARY KEY,
        member_id TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `,
  },
]

/**
 * Delivers pushed and chat messages to members' connections.
 *
 * A message goes at once to every open connection of the member. One that asks for offline
 * sending also waits in the database for each of the member's sessions (one per signed-in
 * device) that was valid when it was sent, and is delivered to a session at its next hello.
 * A message that no session has received yet also goes to a session that signs in later, so
 * a member without any device online loses nothing. Each session gets a message once: it is
 * marked delivered only after the frame was written to the socket.
 */
export class PushDelivery {
  readonly ids = new PushIds()
  private readonly sentOn = new WeakMap<Connection, Set<number>>()

  constructor(private readonly parts: RunningServiceParts) {}

  private get db(): Db {
    return this.parts.db
  }

  send(to: string, message: CodecMap, offline: boolean): void {
    const pushId = typeof message.pushId === 'number' || typeof message.pushId === 'bigint' ? message.pushId.toString() : ''
    let id: number | undefined
    if (offline) {
      const now = this.parts.now()
      id = this.db.transaction(() => {
        const row = this.db
          .prepare('INSERT INTO push_messages (push_id, to_member, body, created_at) VALUES (?, ?, ?, ?)')
          .run(pushId, to, encodeWire(message), now)
        const mid = Number(row.lastInsertRowid)
        const add = this.db.prepare('INSERT OR IGNORE INTO push_deliveries (message_id, session_key) VALUES (?, ?)')
        for (const key of validSessionKeys(this.db, to, now)) add.run(mid, key)
        return mid
      })()
    }
    for (const conn of this.parts.connections.forMember(to)) {
      if (conn.sessionKey === undefined) continue
      this.deliverOn(conn, id, message).catch((e: unknown) => this.parts.log(`push: delivery to connection ${conn.id} failed: ${String(e)}`))
    }
  }

  /** Sends a session everything that waits for it, oldest first. */
  async drain(memberId: string, conn: Connection): Promise<void> {
    const key = conn.sessionKey
    if (key === undefined) return
    const now = this.parts.now()
    const pending = this.db.transaction(() => {
      const valid = JSON.stringify(validSessionKeys(this.db, memberId, now))
      // deliveries for sessions that ended would wait forever
      this.db
        .prepare(
          `DELETE FROM push_deliveries WHERE delivered_at IS NULL AND session_key NOT IN (SELECT value FROM json_each(?))
             AND message_id IN (SELECT id FROM push_messages WHERE to_member = ?)`,
        )
        .run(valid, memberId)
      this.db
        .prepare('INSERT OR IGNORE INTO push_deliveries (message_id, session_key) SELECT id, ? FROM push_messages WHERE to_member = ? AND delivered_any = 0')
        .run(key, memberId)
      return this.db
        .prepare<[string, string], { id: number; body: string }>(
          `SELECT m.id, m.body FROM push_deliveries d JOIN push_messages m ON m.id = d.message_id
             WHERE d.session_key = ? AND d.delivered_at IS NULL AND m.to_member = ? ORDER BY m.id`,
        )
        .all(key, memberId)
    })()
    for (const row of pending) {
      const message = decodeWire(row.body)
      if (!isCodecMap(message)) continue
      await this.deliverOn(conn, row.id, message)
    }
    this.db
      .prepare(
        `DELETE FROM push_messages WHERE to_member = ? AND delivered_any = 1
           AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.message_id = push_messages.id AND d.delivered_at IS NULL)`,
      )
      .run(memberId)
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
    const now = this.parts.now()
    this.db.transaction(() => {
      const exists = this.db.prepare('SELECT 1 FROM push_messages WHERE id = ?').get(id)
      if (!exists) return
      this.db
        .prepare('INSERT INTO push_deliveries (message_id, session_key, delivered_at) VALUES (?, ?, ?) ON CONFLICT(message_id, session_key) DO UPDATE SET delivered_at = excluded.delivered_at')
        .run(id, key, now)
      this.db.prepare('UPDATE push_messages SET delivered_any = 1 WHERE id = ?').run(id)
    })()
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
  }
  return d
}
