import { sql, type Db, type Migration } from '../core/db'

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
  {
    id: '101_push_age',
    sql: 'CREATE INDEX IF NOT EXISTS push_messages_age ON push_messages(created_at);',
  },
  {
    // A device token belongs to the session that uploaded it, so that signing out unbinds the device.
    id: '102_push_token_session',
    sql: `
      ALTER TABLE push_tokens ADD COLUMN session_key TEXT;
      CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens(session_key);
    `,
  },
]

/** Every member's id, for what the service delivers to all of them (the notice group). */
export function memberIds(db: Db): string[] {
  return sql<[], { id: string }>(db, 'SELECT id FROM members ORDER BY id').all().map((r) => r.id)
}

/** Messages that wait for members' sessions, and the devices' push tokens. */
export class PushStore {
  constructor(private readonly db: Db) {}

  /** Keeps a message for each of the sessions named; answers its row id. */
  keep(pushId: string, to: string, body: string, now: number, sessions: readonly string[]): number {
    return this.db.transaction(() => {
      const mid = Number(sql(this.db, 'INSERT INTO push_messages (push_id, to_member, body, created_at) VALUES (?, ?, ?, ?)').run(pushId, to, body, now).lastInsertRowid)
      const add = sql(this.db, 'INSERT OR IGNORE INTO push_deliveries (message_id, session_key) VALUES (?, ?)')
      for (const key of sessions) add.run(mid, key)
      return mid
    })()
  }

  /**
   * What waits for one session, oldest first. Deliveries for sessions that ended would wait
   * forever and go; a message no session has received yet is added for this one.
   */
  pendingFor(memberId: string, session: string, validSessions: readonly string[]): { id: number; body: string }[] {
    return this.db.transaction(() => {
      sql(
        this.db,
        `DELETE FROM push_deliveries WHERE delivered_at IS NULL AND session_key NOT IN (SELECT value FROM json_each(?))
           AND message_id IN (SELECT id FROM push_messages WHERE to_member = ?)`,
      ).run(JSON.stringify(validSessions), memberId)
      sql(this.db, 'INSERT OR IGNORE INTO push_deliveries (message_id, session_key) SELECT id, ? FROM push_messages WHERE to_member = ? AND delivered_any = 0').run(session, memberId)
      return sql<[string, string], { id: number; body: string }>(
        this.db,
        `SELECT m.id, m.body FROM push_deliveries d JOIN push_messages m ON m.id = d.message_id
           WHERE d.session_key = ? AND d.delivered_at IS NULL AND m.to_member = ? ORDER BY m.id`,
      ).all(session, memberId)
    })()
  }

  /** Drops a member's messages that every session waiting for them has received. */
  dropDelivered(memberId: string): void {
    sql(
      this.db,
      `DELETE FROM push_messages WHERE to_member = ? AND delivered_any = 1
         AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.message_id = push_messages.id AND d.delivered_at IS NULL)`,
    ).run(memberId)
  }

  markDelivered(id: number, session: string, now: number): void {
    this.db.transaction(() => {
      if (!sql(this.db, 'SELECT 1 FROM push_messages WHERE id = ?').get(id)) return
      sql(this.db, 'INSERT INTO push_deliveries (message_id, session_key, delivered_at) VALUES (?, ?, ?) ON CONFLICT(message_id, session_key) DO UPDATE SET delivered_at = excluded.delivered_at').run(id, session, now)
      sql(this.db, 'UPDATE push_messages SET delivered_any = 1 WHERE id = ?').run(id)
    })()
  }

  /** Drops messages kept since before `cutoff`; answers how many. */
  dropOlderThan(cutoff: number): number {
    return sql<[number]>(this.db, 'DELETE FROM push_messages WHERE created_at < ?').run(cutoff).changes
  }

  setDeviceToken(token: string, memberId: string, session: string | null, now: number): void {
    sql(
      this.db,
      `INSERT INTO push_tokens (device_token, member_id, session_key, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(device_token) DO UPDATE SET member_id = excluded.member_id, session_key = excluded.session_key, updated_at = excluded.updated_at`,
    ).run(token, memberId, session, now)
  }

  /** Unbinds the devices of sessions that ended; answers how many tokens went. */
  dropSessionTokens(sessions: readonly string[]): number {
    if (sessions.length === 0) return 0
    return sql<[string]>(this.db, 'DELETE FROM push_tokens WHERE session_key IN (SELECT value FROM json_each(?))').run(JSON.stringify(sessions)).changes
  }

  /** The device tokens bound to a member, oldest first. */
  deviceTokens(memberId: string): string[] {
    return sql<[string], { device_token: string }>(this.db, 'SELECT device_token FROM push_tokens WHERE member_id = ? ORDER BY updated_at, device_token').all(memberId).map((r) => r.device_token)
  }
}
